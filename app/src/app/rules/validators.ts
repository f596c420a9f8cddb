/** True when the value is absent (undefined or null) or is the text "null", exactly. */
export function validateIsNull(value: unknown): boolean {
  return value === undefined || value === null || value === 'null';
}

// Local part: dot-joined atoms (no whitespace, @, ", <>()[]\.,;:), non-ASCII letters allowed,
// or a quoted string without line breaks. Domain: a bracketed dotted quad (not range-checked)
// or ASCII labels ending in a label of at least two letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  return EMAIL.test(text);
}
