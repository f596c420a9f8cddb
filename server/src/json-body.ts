/** No body the phone sends nests deeper than a few levels; this leaves ample room. */
export const MAX_JSON_DEPTH = 64;

/**
 * JSON.parse takes any depth, but later steps (validation, storing the body as text) recurse
 * over the result and overflow the stack. One pass over the text measures the nesting first.
 */
export function nestsTooDeeply(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

export function tooDeepError(): Error {
  return Object.assign(new Error('JSON body nests too deeply'), {
    statusCode: 400,
    code: 'FST_ERR_CTP_INVALID_JSON_BODY',
  });
}
