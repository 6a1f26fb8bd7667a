/*
 * Checks the two reply decoders against literal body strings, with no network or Angular setup.
 * Bodies for decodeTwice carry two JSON layers and bodies for decodeOnce carry one; both decoders
 * have to hand back the object under item. The failure tables walk the rejections in turn: text
 * that does not parse, the wrong number of layers, a reply that is no plain object, and an item
 * that is none.
 */
import { ReplyDecodeError, decodeOnce, decodeTwice } from './reply-decode';

/**
 * The inner stringify gives the reply's text and the outer one turns that text into a JSON string
 * literal, so a single parse yields a string, not an object.
 */
const wrapTwice = (reply: unknown) => JSON.stringify(JSON.stringify(reply));

describe('reply decoding', () => {
  it('takes item out of a JSON string holding the reply object', () => {
    // Quotes and the backslash in note are escaped once per layer, so equality holds only if both
    // layers are undone exactly once.
    const item = { is_master: '1', note: '<p>"ok" \\ done</p>', master: [{ id: 1 }] };
    expect(decodeTwice(wrapTwice({ item }))).toEqual(item);
  });

  it.each<[string, string]>([
    ['a plain object', JSON.stringify({ item: { is_login: '1' } })],
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a string holding no JSON', JSON.stringify('Server error')],
    ['a string holding an array', wrapTwice([{ item: 1 }])],
    ['a string holding a number', wrapTwice(17)],
    ['a string holding null', wrapTwice(null)],
    ['a string holding a string', wrapTwice('{"item":1}')],
    ['a bare number', '17'],
    ['an item that is missing', wrapTwice({ note: 'x' })],
    ['an item that is null', wrapTwice({ item: null })],
    ['an item that is a string', wrapTwice({ item: 'ok' })],
    ['an item that is a number', wrapTwice({ item: 1 })],
    ['an item that is an array', wrapTwice({ item: [{ is_master: '1' }] })],
  ])('main service: %s fails', (_case, body) => {
    // Matching on the class matters: a raw SyntaxError from JSON.parse would fail here, since
    // callers are promised ReplyDecodeError for undecodable text too.
    expect(() => decodeTwice(body)).toThrow(ReplyDecodeError);
  });

  it('time server: a plain object gives its item after one decoding', () => {
    expect(decodeOnce(JSON.stringify({ item: { label_tanggal: 'Kamis, 7 Maret 2024' } }))).toEqual({
      label_tanggal: 'Kamis, 7 Maret 2024',
    });
  });

  it.each<[string, string]>([
    ['a string holding the object', wrapTwice({ item: 1 })],
    ['an array', '[{"item":1}]'],
    ['not JSON', 'oops'],
    ['null', 'null'],
    ['an item that is null', '{"item":null}'],
    ['an item that is a string', '{"item":"Kamis"}'],
  ])('time server: %s fails', (_case, body) => {
    // The doubly wrapped case fails because one parse leaves a string, which itemOf refuses; item
    // 1 is never looked at.
    expect(() => decodeOnce(body)).toThrow(ReplyDecodeError);
  });
});
