import type { FastifyInstance } from 'fastify';

import { call, type Envelope, type Rec } from './helpers.js';

/** A browser of the console: keeps the session cookie and sends the header token on changes. */
export class Console {
  cookie = '';
  csrf = '';
  constructor(private readonly app: FastifyInstance) {}

  async login(username: string, password = 'demo1234') {
    const res = await call<Envelope<{ csrf: string; staff: Rec; areas: string[] }>>(this.app, {
      method: 'POST',
      url: '/api/staff/login',
      payload: { username, password },
    });
    const set = res.headers['set-cookie'];
    if (typeof set === 'string') this.cookie = set.split(';')[0];
    if (res.status === 200) this.csrf = res.body.response.csrf;
    return res;
  }

  get<T = Envelope>(url: string) {
    return call<T>(this.app, { method: 'GET', url, headers: { cookie: this.cookie } });
  }

  post<T = Envelope>(url: string, payload: unknown = {}, headers: Record<string, string> = {}) {
    return call<T>(this.app, {
      method: 'POST',
      url,
      payload: payload as Rec,
      headers: { cookie: this.cookie, 'x-csrf-token': this.csrf, ...headers },
    });
  }
}
