import { textOn } from './text-on';

describe('textOn', () => {
  it.each([
    ['#6a1b9a', '#ffffff'], // purple: white reads at 9.4:1
    ['#1565c0', '#ffffff'],
    ['#ef6c00', '#000000'], // orange: white would be 3.1:1, black is 6.8:1
    ['#ff6f00', '#000000'],
    ['#FFF', '#000000'],
    ['#000', '#ffffff'],
    [' #ef6c00 ', '#000000'],
    ['orange', '#ffffff'], // not a colour it can read: as before
    ['', '#ffffff'],
    [null, '#ffffff'],
    [{}, '#ffffff'],
  ])('on %j: %s', (background, text) => {
    expect(textOn(background)).toBe(text);
  });
});
