import type { Categoria } from '../interfaces/categoria';
import type { Envelope } from '../interfaces/envelope';
import { toNumber } from './number';

/** The list inside an answer; anything else (an error envelope, no body) counts as an empty list. */
export function listOf<T>(answer: Envelope<T[]> | null | undefined): T[] {
  return Array.isArray(answer?.response) ? answer.response : [];
}

/** A top-level category has `parent_id` 0. */
export function isTopLevel(c: Categoria): boolean {
  return toNumber(c.parent_id) === 0;
}

/** Only web addresses are opened from a slide: anything else could run inside the app's own page. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A callback that tells the customer about a failed request the first time it is called (with
 * that request's error) and does nothing after that: a load made of several requests says it once.
 */
export function once(tell: (error: unknown) => unknown): (error: unknown) => void {
  let told = false;
  return (error) => {
    if (told) return;
    told = true;
    void tell(error);
  };
}

/**
 * Numbers the requests of one kind so that only the answer to the latest one is applied: an
 * earlier search or brand that answers late must not replace what the customer asked for last.
 */
export class Latest {
  private current = 0;
  next(): number {
    return ++this.current;
  }
  isLatest(ticket: number): boolean {
    return ticket === this.current;
  }
}
