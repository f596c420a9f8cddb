export type RequestFailure = 'network' | 'status' | 'parse' | 'timeout';

/** The one error a failed request rejects with: no connection, an error status, a non-JSON body or no answer in time. */
export class RequestError extends Error {
  /** The server's own (Spanish) text, when it refused the request with an error envelope. */
  readonly serverMessage?: string;

  constructor(
    readonly kind: RequestFailure,
    readonly method: string,
    readonly url: string,
    readonly status?: number,
    options?: { cause?: unknown; serverMessage?: string },
  ) {
    super(`${method} ${url} failed: ${kind}${status !== undefined ? ` (HTTP ${status})` : ''}`, options);
    this.name = 'RequestError';
    this.serverMessage = options?.serverMessage;
  }
}
