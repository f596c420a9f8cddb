import { RequestError } from '../services/request.service';

interface Call {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  done: boolean;
}

/**
 * A stand-in for RequestService whose GETs wait until the test answers them, so a test can see
 * which requests are out at each moment and answer them in any order.
 */
export class FakeRequests {
  readonly calls: Call[] = [];

  readonly GET = (path: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      this.calls.push({ path, resolve, reject, done: false });
    });

  /** Every path asked for, in sending order. */
  get paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /** Paths still waiting for an answer. */
  get open(): string[] {
    return this.calls.filter((c) => !c.done).map((c) => c.path);
  }

  /** Answers the oldest open request whose path starts with `prefix` with an envelope around `response`. */
  async answer(prefix: string, response: unknown): Promise<void> {
    this.take(prefix).resolve({ responseCode: 'success', message: '', response });
    await settle();
  }

  /** Fails the oldest open request whose path starts with `prefix`, as the client does. */
  async fail(prefix: string): Promise<void> {
    this.take(prefix).reject(new RequestError('network', 'GET', prefix));
    await settle();
  }

  /** Fails every open request, including those the failures set off. */
  async failAll(): Promise<void> {
    for (let open = this.open; open.length; open = this.open) {
      for (const path of open) await this.fail(path);
    }
  }

  private take(prefix: string): Call {
    const call = this.calls.find((c) => !c.done && c.path.startsWith(prefix));
    if (!call) throw new Error(`No open request for ${prefix}; open: ${this.open.join(', ') || 'none'}`);
    call.done = true;
    return call;
  }
}

/** Lets the continuations of answered requests run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Makes a synchronous stand-in answer as the real service does: what it returns or throws
 * arrives later, as a resolved or rejected promise.
 */
export function later<A extends unknown[], R>(body: (...args: A) => R): (...args: A) => Promise<R> {
  return (...args) => new Promise<R>((resolve) => resolve(body(...args)));
}
