/** A reply body that does not decode as the service promises. */
export class ReplyDecodeError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every reply carries its answer as an object in `item`; anything else is a failed exchange. */
function itemOf(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new ReplyDecodeError('reply is not an object');
  const item = value['item'];
  if (!isRecord(item)) throw new ReplyDecodeError('reply has no item object');
  return item;
}

/** The main service wraps its reply object in a JSON string literal: remove both layers. */
export function decodeTwice(body: string): Record<string, unknown> {
  let outer: unknown;
  try {
    outer = JSON.parse(body);
  } catch {
    throw new ReplyDecodeError('reply is not JSON');
  }
  if (typeof outer !== 'string') throw new ReplyDecodeError('reply is not a JSON string');
  let inner: unknown;
  try {
    inner = JSON.parse(outer);
  } catch {
    throw new ReplyDecodeError('inner reply is not JSON');
  }
  return itemOf(inner);
}

/** The time server answers plain JSON. */
export function decodeOnce(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ReplyDecodeError('reply is not JSON');
  }
  return itemOf(value);
}
