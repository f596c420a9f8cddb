// Query values arrive as texts. "null" (and an empty value) stands for an absent value.

/** Schema of an identifier in the query: digits, or "null", or empty. */
export const ID_QUERY = { type: 'string', pattern: '^(|null|[0-9]{1,9})$' } as const;
/** Schema of a 0/1 flag in the query. */
export const FLAG_QUERY = { type: 'string', pattern: '^(|null|0|1)$' } as const;

export function idValue(v: string | undefined): number | undefined {
  return v === undefined || v === '' || v === 'null' ? undefined : Number(v);
}

export function flagValue(v: string | undefined): boolean {
  return v === '1';
}

export function querySchema(properties: Record<string, unknown>, required: string[] = []) {
  // Unknown keys are let through: the phone may add some, and they change nothing.
  return { type: 'object', properties, required, additionalProperties: true } as const;
}
