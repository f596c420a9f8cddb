/** No body the phone sends nests deeper than a few levels; this leaves ample room. */
export const MAX_JSON_DEPTH = 64;

/** What makes a JSON text unusable before it is even parsed. */
export type JsonFault = 'too deep' | 'nul';

/**
 * One pass over a JSON text, before JSON.parse:
 * - JSON.parse takes any depth, but later steps (validation, storing the body as text) recurse
 *   over the result and overflow the stack, so the nesting is measured first;
 * - a NUL character (only writable as the escape \u0000) is refused in every text: PostgreSQL
 *   cannot store it in a text column, so refusing it here keeps both engines alike.
 */
export function jsonFault(text: string, max = MAX_JSON_DEPTH): JsonFault | null {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) {
        // A backslash: the next character is escaped.
        if (text.startsWith('u0000', i + 1)) return 'nul';
        i++;
      } else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return 'too deep';
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return null;
}

/** The error the JSON body parser fails with for a fault: a 400 with the error envelope. */
export function jsonFaultError(fault: JsonFault): Error {
  return fault === 'too deep'
    ? Object.assign(new Error('JSON body nests too deeply'), {
        statusCode: 400,
        code: 'FST_ERR_CTP_INVALID_JSON_BODY',
      })
    : Object.assign(new Error('JSON body holds a NUL character'), {
        statusCode: 400,
        code: 'ZELVORA_NUL_IN_BODY',
      });
}
