import type { PushNotification, PushSession } from './push-types';

export interface StreamEvent {
  id?: string;
  event: string;
  data: string;
}

/**
 * Splits server-sent-event text into the complete events it holds; the rest (an event not
 * finished yet) is returned to be continued by the next chunk.
 */
export function parseEvents(buffer: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = [];
  // A chunk may end between the two characters of "\r\n": that "\r" waits for the next one.
  const held = buffer.endsWith('\r') ? '\r' : '';
  const text = buffer.slice(0, buffer.length - held.length).replace(/\r\n?/g, '\n');
  let start = 0;
  let end: number;
  while ((end = text.indexOf('\n\n', start)) >= 0) {
    const block = text.slice(start, end);
    start = end + 2;
    const ev: StreamEvent = { event: 'message', data: '' };
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') data.push(value);
      else if (field === 'event') ev.event = value;
      else if (field === 'id') ev.id = value;
    }
    if (!data.length) continue;
    ev.data = data.join('\n');
    events.push(ev);
  }
  return { events, rest: text.slice(start) + held };
}

/** A notification as the stream carries it; anything else is ignored. */
export function notificationOf(ev: StreamEvent): PushNotification | undefined {
  if (ev.event !== 'notification') return undefined;
  try {
    const n: unknown = JSON.parse(ev.data);
    if (!n || typeof n !== 'object') return undefined;
    const { title, body, additionalData } = n as Record<string, unknown>;
    return {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
      additionalData:
        additionalData && typeof additionalData === 'object'
          ? (additionalData as Record<string, unknown>)
          : undefined,
    };
  } catch {
    return undefined;
  }
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface StreamHandlers {
  notification(n: PushNotification): void;
  /** The server refused the stream with 401: the session is over (revoked, expired, deactivated). */
  sessionRefused?(): void;
}

/**
 * Holds the server's notification stream open for the logged-in customer's installation and
 * opens it again after a dropped connection (asking for what was missed). A refused stream
 * (session over, installation not the customer's) is not retried until the session changes; a
 * session the server says is over is reported, so the app can find out why at once. The server
 * ends the streams of a session it revokes, and the next attempt is the one refused.
 */
export class NotificationStream {
  private key?: string;
  private abort?: AbortController;
  private lastId?: string;

  constructor(
    private readonly handlers: StreamHandlers,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
    private readonly retry = { first: FIRST_RETRY_MS, longest: LONGEST_RETRY_MS },
  ) {}

  /** Follows the session: opens, switches or closes the stream as it changes. */
  follow(session: PushSession | undefined): void {
    const key = session ? `${session.apiUrl}\n${session.token}\n${session.playerId}` : undefined;
    if (key === this.key) return;
    this.abort?.abort();
    this.abort = undefined;
    this.key = key;
    this.lastId = undefined;
    if (session && key) void this.run(session, key);
  }

  get connected(): boolean {
    return !!this.abort;
  }

  private async run(s: PushSession, key: string): Promise<void> {
    let wait = this.retry.first;
    while (this.key === key) {
      const abort = new AbortController();
      this.abort = abort;
      let status = 0;
      try {
        const last = this.lastId ? `&last_event_id=${encodeURIComponent(this.lastId)}` : '';
        const res = await this.fetchFn(
          `${s.apiUrl}notification_stream?player_id=${encodeURIComponent(s.playerId)}${last}`,
          {
            headers: { Authorization: `Bearer ${s.token}`, Accept: 'text/event-stream' },
            cache: 'no-store',
            signal: abort.signal,
          },
        );
        status = res.status;
        if (res.ok && res.body) {
          wait = this.retry.first;
          await this.read(res.body, key);
        }
      } catch {
        // A dropped connection: opened again below.
      }
      if (this.key !== key) return;
      this.abort = undefined;
      if (status === 401) this.handlers.sessionRefused?.();
      if (status === 401 || status === 403) return;
      await new Promise((r) => setTimeout(r, wait));
      wait = Math.min(wait * 2, this.retry.longest);
    }
  }

  private async read(body: ReadableStream<Uint8Array>, key: string): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done || this.key !== key) return;
      const parsed = parseEvents(buffer + decoder.decode(value, { stream: true }));
      buffer = parsed.rest;
      for (const ev of parsed.events) {
        if (ev.id) this.lastId = ev.id;
        const n = notificationOf(ev);
        if (n) this.handlers.notification(n);
      }
    }
  }
}
