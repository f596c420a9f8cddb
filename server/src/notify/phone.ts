// The phone channel: the push service the app's Capacitor push plugin registers with. The
// server posts each notice to the service's REST API for the player ids it targets; the service
// reaches Android and iOS phones. Its application id and REST key are deployment settings.

import type { Delivery } from './notices.js';

export interface PhoneSettings {
  /** The push service's application id (the app's `pushAppId`). */
  pushAppId?: string;
  /** Its REST API key; never logged. */
  pushApiKey?: string;
  /** Where notifications are posted. */
  pushApiUrl: string;
}

export type Fetch = (url: string, init: RequestInit) => Promise<{ ok: boolean; status: number }>;

export class PhoneChannel {
  constructor(
    private readonly settings: PhoneSettings,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    private readonly timeoutMs = 10_000,
  ) {}

  get configured(): boolean {
    return !!(this.settings.pushAppId && this.settings.pushApiKey);
  }

  /** The request that sends one notice (exposed for tests). */
  request(d: Delivery): { url: string; init: RequestInit } {
    const { title, body, additionalData } = d.notification;
    return {
      url: this.settings.pushApiUrl,
      init: {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: `Key ${this.settings.pushApiKey ?? ''}`,
        },
        body: JSON.stringify({
          app_id: this.settings.pushAppId,
          include_subscription_ids: [...new Set(d.targets.map(([playerId]) => playerId))],
          headings: { es: title, en: title },
          contents: { es: body, en: body },
          data: additionalData,
        }),
      },
    };
  }

  /** Sends the notice; true when the service accepted it. */
  async send(d: Delivery): Promise<boolean> {
    if (!this.configured || d.targets.length === 0) return false;
    const { url, init } = this.request(d);
    const res = await this.fetchFn(url, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
    return res.ok;
  }
}
