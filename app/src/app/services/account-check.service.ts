import { inject, Injectable } from '@angular/core';

import { Envelope } from '../interfaces/envelope';
import { Usuario } from '../interfaces/usuario';
import { ConfigService } from './config.service';
import { Nav } from './nav.service';
import { RequestService } from './request.service';
import { UiService } from './ui.service';

export const INACTIVE_MESSAGE = 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.';

/**
 * Whether the logged-in customer's account is still active. Asked when the tab bar opens and
 * when the server refuses the session's notification stream.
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
}
