/*
 * Plays a staff member's browser for the tests: it encodes multipart bodies and sends console
 * requests straight into the Fastify app, without a network. `login` has to come first, because it
 * fills the cookie and token that the later requests send along.
 */
import type { FastifyInstance } from 'fastify';

import { call, type Envelope, type Rec } from './helpers.js';

/**
 * A `filename` makes the part a file, otherwise it is a plain field. `bytes` wins over `value`,
 * and a part with neither has an empty body.
 */
export interface FilePart {
  name: string;
  filename?: string;
  bytes?: Buffer;
  value?: string;
}

/** A multipart/form-data body, as a browser's FormData sends it. */
export function formData(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so a part's content must not contain this text.
  const boundary = '----zelvora-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    // Ends with its own line break, so the header block closes with one blank line whether or not
    // a type is given.
    const type = p.filename ? 'Content-Type: application/octet-stream\r\n' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(p.bytes ?? Buffer.from(p.value ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A console member's browser: the session cookie, and the header token on changes. */
export class StaffClient {
  cookie = '';
  csrf = '';
  constructor(private readonly app: FastifyInstance) {}

  async login(username: string, password = 'demo1234') {
    const res = await call<Envelope<{ csrf: string }>>(this.app, {
      method: 'POST',
      url: '/api/staff/login',
      payload: { username, password },
    });
    // The session's cookie and the known browser's both.
    const set = res.headers['set-cookie'];
    const lines = Array.isArray(set) ? set.map(String) : typeof set === 'string' ? [set] : [];
    // Keeps name and value and drops the attributes: 'a=1; Path=/' and 'b=2; HttpOnly' become
    // 'a=1; b=2'.
    if (lines.length) this.cookie = lines.map((l) => l.split(';')[0]).join('; ');
    // A refused login does not throw and leaves the token as it was.
    if (res.status === 200) this.csrf = res.body.response.csrf;
    return this;
  }

  get<T = Envelope>(url: string) {
    return call<T>(this.app, { method: 'GET', url, headers: { cookie: this.cookie } });
  }

  post<T = Envelope>(url: string, payload: unknown = {}) {
    return call<T>(this.app, {
      method: 'POST',
      url,
      payload: payload as Rec,
      headers: { cookie: this.cookie, 'x-csrf-token': this.csrf },
    });
  }

  upload<T = Envelope>(url: string, parts: FilePart[]) {
    const { payload, headers } = formData(parts);
    return call<T>(this.app, {
      method: 'POST',
      url,
      payload,
      headers: { ...headers, cookie: this.cookie, 'x-csrf-token': this.csrf },
    });
  }

  /**
   * Goes through `inject` directly because a workbook has to arrive as raw bytes, not as a parsed
   * body.
   */
  async download(url: string): Promise<{ status: number; bytes: Buffer; type: string }> {
    const res = await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookie } });
    return { status: res.statusCode, bytes: res.rawPayload, type: String(res.headers['content-type']) };
  }
}
