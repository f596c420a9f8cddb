// Route schemas, built with TypeBox so each route's types come from its schema.
// Query values arrive as texts. "null" (and an empty value) stands for an absent value.
import { Type, type TProperties } from '@sinclair/typebox';

/** An identifier in the query: digits, or "null", or empty. */
export const ID_TEXT = Type.String({ pattern: '^(|null|[0-9]{1,9})$' });
export const ID_QUERY = Type.Optional(ID_TEXT);
/** A 0/1 flag in the query. */
export const FLAG_QUERY = Type.Optional(Type.String({ pattern: '^(|null|0|1)$' }));

export function idValue(v: string | undefined): number | undefined {
  return v === undefined || v === '' || v === 'null' ? undefined : Number(v);
}

export function flagValue(v: string | undefined): boolean {
  return v === '1';
}

export function querySchema<P extends TProperties>(properties: P) {
  // Unknown keys are let through: the phone may add some, and they change nothing.
  return Type.Object(properties, { additionalProperties: true });
}

/**
 * A value the phone may send as any of several JSON types (an id as a number or as text):
 * the schema lists the types, as JSON Schema does, and T is what the route reads.
 */
export function ofTypes<T>(types: readonly string[], extra: Record<string, unknown> = {}) {
  return Type.Unsafe<T>({ type: [...types], ...extra });
}
