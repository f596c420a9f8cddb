import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../../device/key-value-store';
import { ResponseType } from '../../enum/response-type';
import type { Envelope } from '../../interfaces/envelope';
import { ConfigService, hasUser } from '../../services/config.service';
import { RequestService } from '../../services/request.service';

/** Storage key of the two switches' positions on this phone. */
export const NOTICE_CHOICES_KEY = 'notificationSettings';

export interface NoticeChoices {
  new_products: boolean;
  promotions: boolean;
}

/** The positions as stored, with whether the server has yet to be told of them. */
interface StoredChoices extends NoticeChoices {
  pending?: boolean;
}

/** Reads stored positions; anything unreadable counts as off. */
export function readChoices(stored: unknown): NoticeChoices {
  const s = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return { new_products: s['new_products'] === true, promotions: s['promotions'] === true };
}

/** True when the stored positions were changed without the server hearing of it. */
export function isPending(stored: unknown): boolean {
  return !!stored && typeof stored === 'object' && (stored as Record<string, unknown>)['pending'] === true;
}

const same = (a: NoticeChoices, b: NoticeChoices) =>
  a.new_products === b.new_products && a.promotions === b.promotions;

/**
 * The switches' positions, kept on the phone and sent to the server with the player id. A
 * change the server did not hear of (no connection, no session yet) stays marked as pending
 * and is sent when the screen opens again or the connection comes back: what the switches
 * show is what the server has, eventually.
 */
@Injectable({ providedIn: 'root' })
export class NoticeChoicesService {
  private readonly store = inject(KeyValueStore);
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly document = inject(DOCUMENT);
  private watching = false;

  async read(): Promise<NoticeChoices> {
    return readChoices(await this.store.get(NOTICE_CHOICES_KEY));
  }

  /**
   * Stores the positions as pending and sends them. Resolves with the server's answer, or
   * undefined when there is no session to send them in; a failed request rejects.
   */
  async change(choices: NoticeChoices): Promise<Envelope<unknown> | undefined> {
    await this.write({ ...choices, pending: true });
    return this.send(choices);
  }

  /** Sends the stored positions if the server has yet to hear of them; failures stay quiet. */
  async sendPending(): Promise<void> {
    const stored = await this.store.get(NOTICE_CHOICES_KEY).catch(() => undefined);
    if (!isPending(stored)) return;
    await this.send(readChoices(stored)).catch(() => undefined);
  }

  /** From now on, a connection that comes back sends what is pending. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.document.defaultView?.addEventListener('online', () => void this.sendPending());
  }

  private async send(choices: NoticeChoices): Promise<Envelope<unknown> | undefined> {
    const user = this.config.loggedUser;
    const playerId = this.config.playerId;
    // Without a session the server cannot be told; the positions stay pending.
    if (!hasUser(user) || !user.api_token || !playerId) return undefined;
    const answer = await this.request.POST<Envelope<unknown>>('notification_settings', {
      player_id: playerId,
      ...choices,
    });
    // Answered (accepted or refused): nothing more to send, unless the switches moved meanwhile.
    if (answer?.responseCode === ResponseType.SUCCESS || answer?.responseCode === ResponseType.ERROR) {
      const now = await this.store.get(NOTICE_CHOICES_KEY).catch(() => undefined);
      if (same(readChoices(now), choices) && isPending(now)) await this.write(choices);
    }
    return answer;
  }

  private write(value: StoredChoices): Promise<void> {
    return this.store
      .set(NOTICE_CHOICES_KEY, value)
      .catch((e: unknown) => console.error('Storage write failed', e instanceof Error ? e.message : e));
  }
}
