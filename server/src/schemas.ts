import type { FastifySchemaCompiler } from 'fastify';
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';
import { invalidField, isRecord, type Body } from './validate';
import { Refusal } from './wire';

// The JSON bodies as TypeBox schemas. The app sends whole records, so every field not
// named is allowed. A schema names only what its route reads first, and checks each
// field fully, in the order the route reads them: what the route reads later (after a
// lookup, or with rules of its own) stays with the route's own readers, so that a body
// wrong in two ways is refused for the same one as by the route itself.

export interface FieldOptions {
  /** The note of the refusal; "Data tidak valid: <field>" when none is given. */
  note?: string;
  /** A list's own note when it is empty. */
  emptyNote?: string;
}

/** A positive whole id; the app sends what it received, so a text of digits is one too. */
export const Id = (options: FieldOptions = {}) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, digits: true, ...options });

/** A body that may name `fields`, among any others (typed so that the route's own readers reach them). */
export const JsonBody = <P extends TProperties>(fields: P) =>
  Type.Unsafe<Static<TObject<P>> & Body>(Type.Object(fields, { additionalProperties: true }));

/** A body that carries the request key `pk` (checked by the session hook before the schema). */
export const KeyedBody = <P extends TProperties>(fields: P) => JsonBody({ pk: Type.String(), ...fields });

const DIGITS = /^\d{1,12}$/;

interface Field {
  key: string;
  required: boolean;
  digits: boolean;
  check: (value: unknown) => boolean;
  refusal: (value: unknown) => Refusal;
}

function fieldsOf(schema: TSchema): Field[] {
  const properties = (schema as { properties?: Record<string, TSchema & FieldOptions & { digits?: boolean }> }).properties ?? {};
  const required = new Set((schema as { required?: string[] }).required ?? []);
  return Object.entries(properties).map(([key, field]) => {
    const validator = Compile(field);
    return {
      key,
      required: required.has(key),
      digits: field.digits === true,
      check: (value) => validator.Check(value),
      refusal: (value) => {
        if (field.emptyNote !== undefined && Array.isArray(value) && value.length === 0) return new Refusal(field.emptyNote);
        return field.note === undefined ? invalidField(key) : new Refusal(field.note);
      },
    };
  });
}

/**
 * Fastify's validator for the bodies: a record, then each field in order; the first one
 * wrong is refused with its note. Digit texts of ids come out as numbers, in a copy of
 * the body.
 */
export const bodyValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  if (httpPart !== 'body') throw new Error(`no validator for ${httpPart} schemas`);
  const fields = fieldsOf(schema);
  return (body: unknown) => {
    if (!isRecord(body)) return { error: invalidField('body') };
    let out = body;
    for (const field of fields) {
      let value = body[field.key];
      if (value === undefined && !field.required) continue;
      if (field.digits && typeof value === 'string' && DIGITS.test(value)) {
        value = Number(value);
        if (out === body) out = { ...body };
        out[field.key] = value;
      }
      if (!field.check(value)) return { error: field.refusal(value) };
    }
    return { value: out };
  };
};

/** A body with the request key and nothing else the route reads. */
export const KEY_ONLY = KeyedBody({});
