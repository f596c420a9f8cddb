import type { FastifyInstance } from 'fastify';

import { call, type Envelope, type Rec } from './helpers.js';

/** The cookies a reply sets, each as its whole Set-Cookie line. */
export function setCookies(res: { headers: Record<string, unknown> }): string[] {
  const set = res.headers['set-cookie'];
  return Array.isArray(set) ? set.map(String) : typeof set === 'string' ? [set] : [];
}

/**
 * A browser of the console: keeps its cookies (the session's, and the one that makes it a
 * known browser), sends the header token on changes, and comes from an address of its own.
 */
export class Console {
  readonly jar = new Map<string, string>();
  csrf = '';
  constructor(
    private readonly app: FastifyInstance,
    public ip = '127.0.0.1',
  ) {}

  get cookie() {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async login(username: string, password = 'demo1234') {
    const res = await call<Envelope<{ csrf: string; staff: Rec; areas: string[] }>>(this.app, {
      method: 'POST',
      url: '/api/staff/login',
      payload: { username, password },
      headers: this.cookie ? { cookie: this.cookie } : {},
      remoteAddress: this.ip,
    });
    this.keep(res);
    if (res.status === 200) this.csrf = res.body.response.csrf;
    return res;
  }

  private keep(res: { headers: Record<string, unknown> }) {
    for (const line of setCookies(res)) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      const [name, value] = [pair.slice(0, eq), pair.slice(eq + 1)];
      if (value === '' || /Max-Age=0\b/.test(line)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
  }

  get<T = Envelope>(url: string) {
    return call<T>(this.app, {
      method: 'GET',
      url,
      headers: { cookie: this.cookie },
      remoteAddress: this.ip,
    });
  }

  async post<T = Envelope>(url: string, payload: unknown = {}, headers: Record<string, string> = {}) {
    const res = await call<T>(this.app, {
      method: 'POST',
      url,
      payload: payload as Rec,
      headers: { cookie: this.cookie, 'x-csrf-token': this.csrf, ...headers },
      remoteAddress: this.ip,
    });
    this.keep(res);
    return res;
  }
}
