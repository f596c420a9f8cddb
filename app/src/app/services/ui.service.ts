import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { validateEmail, validateIsNull } from '../rules/validators';
import { RequestError } from './request-error';

export const LOADING_DELAY_MS = 500;
export const LOADING_DURATION_MS = 3000;

/** The one text shown when a request the customer started could not be completed. */
export const CONNECTION_ERROR_MESSAGE = 'No pudimos conectar con el servidor. Por favor intente de nuevo.';

/** What a failed request is reported with: the server's own words when it refused it with them, else the general text. */
export function connectionErrorMessage(error?: unknown): string {
  return error instanceof RequestError && error.serverMessage
    ? error.serverMessage
    : CONNECTION_ERROR_MESSAGE;
}

export interface DialogButton {
  text: string;
  /** 'cancel' for the button that only closes the dialog. */
  role?: string;
  handler?: () => void;
}

export interface DialogOptions {
  header?: string;
  message: string;
  buttons: DialogButton[];
}

interface LoadingHandle {
  dismiss(): Promise<boolean>;
}

/** Alerts, the delayed loading indicator and the two small validators shared by every screen. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private loading?: LoadingHandle;

  /** A plain alert with a single "OK". Completes once it is on screen, not when it is closed. */
  alert(title: string, message: string): Promise<void> {
    return this.dialog({ header: title, message, buttons: [{ text: 'OK' }] });
  }

  /** The alert for a failed request (given the error it failed with): empty title, "OK". */
  connectionError(error?: unknown): Promise<void> {
    return this.alert('', connectionErrorMessage(error));
  }

  /**
   * An alert with its own buttons. Completes once it is on screen; the buttons' handlers run
   * when they are pressed.
   */
  async dialog(options: DialogOptions): Promise<void> {
    const el = await this.alerts.create({
      header: options.header || undefined,
      message: options.message,
      backdropDismiss: false,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await el.present();
  }

  /** A question without title; resolves true for the OK button, false for cancel or dismissal. */
  async confirm(message: string, cancelText = 'Cancelar', okText = 'Continuar'): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.alerts
        .create({
          message,
          backdropDismiss: false,
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: okText, role: 'confirm' },
          ],
        })
        .then(async (el) => {
          void el.onDidDismiss().then((r) => resolve(r.role === 'confirm'));
          await el.present();
        })
        .catch((e) => {
          console.error(e);
          resolve(false);
        });
    });
  }

  /** Shows the indicator 500 ms from now (replacing the previous one); it closes itself after 3 s. */
  showLoading(message: string): void {
    setTimeout(() => {
      void this.presentLoading(message);
    }, LOADING_DELAY_MS);
  }

  private async presentLoading(message: string): Promise<void> {
    const previous = this.loading;
    this.loading = undefined;
    if (previous) await previous.dismiss().catch(() => false);
    const el = await this.loadings.create({ message, duration: LOADING_DURATION_MS });
    this.loading = el;
    await el.present();
  }

  /** Dismisses the indicator that is showing; one still in its 500 ms delay is not affected. */
  hideLoading(): void {
    const current = this.loading;
    if (current) void current.dismiss().catch(() => false);
  }

  validateIsNull(value: unknown): boolean {
    return validateIsNull(value);
  }

  validateEmail(text: unknown): boolean {
    return validateEmail(text);
  }
}
