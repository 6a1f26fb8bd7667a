/*
 * Calls the compiled body validator directly, with no server running, on bodies that spread one
 * good record and override a field or two. A case then looks either at the value handed on or,
 * through the note helper, at the text of the refusal.
 */
import { describe, expect, it } from 'vitest';
import { Type } from '@fastify/type-provider-typebox';
import { ProductRows } from './routes/input/report-fields';
import { bodyValidator, Id, KeyedBody } from './schemas';
import { Refusal } from './wire';

// The body validator: only exact digit texts become numbers, the first field wrong in
// schema order gives its note, and fields the schema does not name pass untouched.

const schema = KeyedBody({ visit: Id({ note: 'no visit' }), produk: ProductRows(), extra: Type.Optional(Type.Boolean()) });
const validate = bodyValidator({ schema, httpPart: 'body', method: 'POST', url: '/x' }) as (body: unknown) => { value?: unknown; error?: unknown };
/**
 * An accepted body gives undefined here, so a case that expects a note also fails when nothing was
 * refused.
 */
const note = (body: unknown) => {
  const { error } = validate(body);
  return error instanceof Refusal ? error.note : error;
};
const ok = { pk: 'k', visit: 12, produk: [{ id: 1 }] };

describe('body validator', () => {
  it('hands a digit text on as a number, in a copy, with every other field kept', () => {
    const body = { ...ok, visit: '0012', screen: 'stok' };
    expect(validate(body).value).toEqual({ ...ok, visit: 12, screen: 'stok' });
    // The validator copies the body before it writes the first converted id, so the caller's
    // object keeps its text.
    expect(body.visit).toBe('0012');
  });

  // Thirteen digits miss the pattern of one to twelve, stay a text and fail the integer check; '0'
  // does match, becomes 0 and falls below the minimum of 1.
  it.each([
    ['a padded text', ' 12'], ['a text in exponent form', '1e3'], ['thirteen digits', '0000000000012'], ['zero', '0'],
    ['a fraction', 1.5], ['a negative', -3], ['past safe integers', 2 ** 53], ['true', true], ['a list of one', [12]], ['null', null], ['nothing', undefined],
  ])('refuses %s as the id with its note', (_what, visit) => {
    expect(note({ ...ok, visit })).toBe('no visit');
  });

  it('refuses the first field wrong in schema order', () => {
    expect(note({ ...ok, visit: 'x', produk: 'x' })).toBe('no visit');
    expect(note({ ...ok, produk: 'x', extra: 'x' })).toBe('<p>Data tidak valid: <b>produk</b>.</p>');
  });

  it('gives an empty list its own note, other bad lists the field note', () => {
    expect(note({ ...ok, produk: [] })).toBe('<p>Tidak ada produk untuk disimpan.</p>');
    expect(note({ ...ok, produk: [1] })).toBe('<p>Data tidak valid: <b>produk</b>.</p>');
    expect(note({ ...ok, produk: [[]] })).toBe('<p>Data tidak valid: <b>produk</b>.</p>');
  });

  it('refuses a body that is no record', () => {
    for (const body of [null, [ok], 'x']) expect(note(body)).toBe('<p>Data tidak valid: <b>body</b>.</p>');
  });
});
