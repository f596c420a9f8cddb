import { inject, Injectable } from '@angular/core';

import { ResponseType } from '../enum/response-type';
import type { Envelope } from '../interfaces/envelope';
import { UiService } from './ui.service';

/** A screen with a spinner on its send button. */
export interface Sending {
  loading: boolean;
}

export interface SendOptions {
  /** Leaves the spinner on after an accepted answer: the screen goes away next. */
  keepBusy?: boolean;
  /**
   * Added after the server's words when it refuses: what else the customer might check. A
   * function chooses it by the refusal (none where it would mislead).
   */
  refusalHint?: string | ((message: string) => string | undefined);
}

/**
 * Sends a form or an order the one way every screen does: the spinner on while it is out, a
 * failure to reach the server told once, a refusal shown in the server's own words. Nothing the
 * customer typed is touched, so they can simply send again.
 */
@Injectable({ providedIn: 'root' })
export class SendService {
  private readonly ui = inject(UiService);

  /** The accepted envelope, or undefined once a failure or a refusal has been shown. */
  async send<T>(
    screen: Sending,
    request: () => Promise<Envelope<T>>,
    opts: SendOptions = {},
  ): Promise<Envelope<T> | undefined> {
    screen.loading = true;
    let answer: Envelope<T>;
    try {
      answer = await request();
    } catch (e) {
      screen.loading = false;
      await this.ui.connectionError(e);
      return undefined;
    }
    if (answer?.responseCode === ResponseType.ERROR) {
      screen.loading = false;
      const hint =
        typeof opts.refusalHint === 'function' ? opts.refusalHint(answer.message ?? '') : opts.refusalHint;
      await this.ui.alert('', hint ? `${answer.message} ${hint}` : answer.message);
      return undefined;
    }
    if (!opts.keepBusy) screen.loading = false;
    return answer;
  }
}
