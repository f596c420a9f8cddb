import { inject, Injectable } from '@angular/core';

import { Envelope } from '../interfaces/envelope';
import { Usuario } from '../interfaces/usuario';
import { ConfigService } from './config.service';
import { Nav } from './nav.service';
import { RequestError, RequestService } from './request.service';
import { UiService } from './ui.service';

export const INACTIVE_MESSAGE = 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.';

/**
 * Whether the logged-in customer's account is still active. Asked when the tab bar opens and
 * when the server refuses the session's notification stream. The session is asked first: a
 * read, where the login check costs the server a password hash, and the tab bar opens beside the
 * home tab's first reads. Only a session the server refuses (deactivating a customer ends their
 * sessions) goes on to the login check, which tells an inactive customer from an ended session.
 */
@Injectable({ providedIn: 'root' })
export class AccountCheck {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private running?: Promise<void>;

  /**
   * Asks whether the account is still active; an inactive customer is logged out. Silent on
   * failure. Callers at the same moment (the tab bar opening as the stream is refused) share
   * one check, so the customer sees one notice.
   */
  checkInactiveUser(): Promise<void> {
    this.running ??= this.check().finally(() => (this.running = undefined));
    return this.running;
  }

  private async check(): Promise<void> {
    try {
      await this.config.load();
      if (await this.sessionStands()) return;
      const answer = await this.request.POST<Envelope<Usuario | null>>('login', this.config.loggedUser);
      const user = answer?.response;
      if (user && typeof user === 'object' && user.contact_status === 'inactive') {
        await this.config.logout();
        await this.ui.alert('', INACTIVE_MESSAGE);
        await this.nav.root('login');
      }
    } catch {
      // The request is logged by RequestService; the customer keeps using the app.
    }
  }

  /**
   * True when the server reads the session as an active customer's; false when there is no
   * session or the server refuses it (or does not know the question: an older server), so the
   * login check decides. No connection rejects.
   */
  private async sessionStands(): Promise<boolean> {
    const token = this.config.loggedUser?.api_token;
    if (typeof token !== 'string' || !token) return false;
    try {
      const answer = await this.request.GET<Envelope<{ contact_status?: unknown } | null>>('session_status');
      return answer?.response?.contact_status === 'active';
    } catch (e) {
      if (e instanceof RequestError && e.kind === 'status' && (e.status ?? 500) < 500) return false;
      throw e;
    }
  }
}
