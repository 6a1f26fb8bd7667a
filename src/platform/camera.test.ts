import { type RestoredEvent, restoredShot } from './camera';

describe('restoredShot', () => {
  const shot = (over: Partial<RestoredEvent>): RestoredEvent => ({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...over });

  it.each<[string, RestoredEvent, { path: string | null } | null]>([
    ['a photo taken', shot({ data: { path: 'file:///data/user/0/id.everdal.mt/cache/a.jpg' } }), { path: 'file:///data/user/0/id.everdal.mt/cache/a.jpg' }],
    ['a success without a path', shot({ data: {} }), { path: null }],
    ['a camera error', shot({ success: false, error: { message: 'Unable to process image' } }), { path: null }],
    ['a cancelled shot', shot({ success: false, error: { message: 'User cancelled photos app' } }), null],
    ['a pick from the photo library', shot({ methodName: 'pickImages', data: { path: 'x' } }), null],
    ['another plugin', shot({ pluginId: 'FileTransfer' }), null],
  ])('%s', (_case, event, expected) => {
    expect(restoredShot(event)).toEqual(expected);
  });
});
