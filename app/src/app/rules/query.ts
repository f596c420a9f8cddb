/** Identifiers may be numbers or text, as the server sent them; anything is written as its text. */
export type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds an API path from an endpoint and ordered key/value pairs: `endpoint?k=v&k2=v2`.
 * Every value is percent-encoded (UTF-8), so a search term with "&", "#" or spaces reaches the
 * server as one value. An absent value is written as the text `null`, which the server reads
 * as "no identifier"; pass '' for a literally empty value.
 */
export function buildPath(endpoint: string, pairs: Array<[string, QueryValue]> = []): string {
  if (pairs.length === 0) return endpoint;
  const query = pairs
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${encodeURIComponent(value === null || value === undefined ? 'null' : String(value))}`,
    )
    .join('&');
  return `${endpoint}?${query}`;
}
