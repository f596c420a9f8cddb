import { inject, Injectable } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs/operators';

import { validateEmail, validateIsNull } from '../rules/validators';
import { Overlays } from './overlays';
import { RequestError } from './request-error';

export const LOADING_DELAY_MS = 500;
export const LOADING_DURATION_MS = 3000;

/** The one text shown when a request the customer started could not be completed. */
export const CONNECTION_ERROR_MESSAGE = 'No pudimos conectar con el servidor. Por favor intente de nuevo.';

/** Shown when the server took longer than the request's time-out. */
export const TIMEOUT_MESSAGE = 'El servidor no respondió a tiempo. Por favor intente de nuevo.';

/**
 * What a failed request is reported with: the server's own words when it refused it with them,
 * that it did not answer in time, else the general text.
 */
export function connectionErrorMessage(error?: unknown): string {
  if (!(error instanceof RequestError)) return CONNECTION_ERROR_MESSAGE;
  if (error.serverMessage) return error.serverMessage;
  return error.kind === 'timeout' ? TIMEOUT_MESSAGE : CONNECTION_ERROR_MESSAGE;
}

/** The overlays that, while open, hide the screens under them from assistive technology. */
const HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

/**
 * While an overlay is open Ionic hides the screens (the router outlet) from assistive technology
 * and stops the page scrolling; the last overlay to close undoes both. But each overlay decides
 * whether it is the last one when its closing starts: when two close at once (the loading
 * indicator timing out while an alert's OK is being pressed) each sees the other still open, and
 * the screens stay hidden for good, every button and image without its name. So once an overlay
 * has closed and none is open any more, they are shown again.
 */
export function showScreensAgain(doc: Document): void {
  const open = Array.from(
    doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(HIDING_OVERLAYS),
  ).some((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'));
  if (open) return;
  const app = doc.querySelector('ion-app') ?? doc.body;
  app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/** The accessible name of a dialog that shows no title: screen readers announce it first. */
const UNTITLED_DIALOG_NAME = 'Aviso';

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

/**
 * The browser's own dialog, for when the alert's code cannot be fetched (no connection before
 * the offline copy of the app was kept): the customer is still told. A question is OK/Cancel.
 */
function browserDialog(options: DialogOptions): void {
  const text = options.header ? `${options.header}\n\n${options.message}` : options.message;
  const cancel = options.buttons.find((b) => b.role === 'cancel');
  const chosen = options.buttons.find((b) => b !== cancel);
  if (cancel && chosen) {
    (window.confirm(text) ? chosen : cancel).handler?.();
    return;
  }
  window.alert(text);
  options.buttons[0]?.handler?.();
}

interface LoadingHandle {
  dismiss(): Promise<boolean>;
}

interface AlertHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/** Alerts, the delayed loading indicator and the two small validators shared by every screen. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly overlays = inject(Overlays);
  private loading?: LoadingHandle;

  /** The alert controller, or nothing when its code cannot be fetched (then the browser's dialogs). */
  private alertsIfLoaded() {
    return this.overlays.alerts().catch((e: unknown) => {
      console.error(e);
      return undefined;
    });
  }

  /**
   * Questions on screen. They belong to the screen that asked: when the customer leaves it
   * (back button, hardware back, any route change) they close unanswered, so a "Continuar"
   * pressed over another screen can never act for the one that is gone.
   */
  private readonly questions = new Set<AlertHandle>();
  /** Counts route changes, so a question still being built when one starts is not shown. */
  private navigations = 0;
  /** A confirmation is open or on its way: a second one (a double tap) is not asked. */
  private confirming = false;

  constructor() {
    inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationStart))
      .subscribe(() => {
        this.navigations++;
        for (const q of this.questions) void q.dismiss(undefined, 'cancel').catch(() => false);
        this.questions.clear();
      });
    // Every overlay announces its closing with this bubbling event, once it has left the screen.
    document.addEventListener('didDismiss', () => setTimeout(() => showScreensAgain(document)));
  }

  /** Presents a question unless the screen was left while it was built; false when it was not shown. */
  private async ask(el: AlertHandle, askedAt: number): Promise<boolean> {
    if (askedAt !== this.navigations) return false;
    this.questions.add(el);
    void el.onDidDismiss().then(() => this.questions.delete(el));
    await el.present();
    return true;
  }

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
    const askedAt = this.navigations;
    const alerts = await this.alertsIfLoaded();
    if (!alerts) return browserDialog(options);
    const el = await alerts.create({
      header: options.header || undefined,
      message: options.message,
      backdropDismiss: false,
      htmlAttributes: options.header ? undefined : { 'aria-label': UNTITLED_DIALOG_NAME },
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    // A message stays over the next screen (an order's thanks over the home tab); a question,
    // one with a way to say no, goes with its screen.
    if (options.buttons.some((b) => b.role === 'cancel')) await this.ask(el, askedAt);
    else await el.present();
  }

  /**
   * A question without title; resolves true for the OK button, false for cancel, for leaving
   * the screen, and at once while another confirmation is open (a second tap asks nothing).
   */
  async confirm(message: string, cancelText = 'Cancelar', okText = 'Continuar'): Promise<boolean> {
    if (this.confirming) return false;
    this.confirming = true;
    const askedAt = this.navigations;
    try {
      const alerts = await this.alertsIfLoaded();
      if (!alerts) return window.confirm(message);
      const el = await alerts.create({
        message,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Confirmación' },
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
      });
      const closed = el.onDidDismiss();
      if (!(await this.ask(el, askedAt))) return false;
      return (await closed).role === 'confirm';
    } catch (e) {
      console.error(e);
      return false;
    } finally {
      this.confirming = false;
    }
  }

  /**
   * A question with several answers besides "Cancelar", without title: resolves the role of
   * the one pressed, or undefined for "Cancelar", for leaving the screen, and at once while
   * another question is open.
   */
  async choose(
    message: string,
    choices: readonly { text: string; role: string }[],
  ): Promise<string | undefined> {
    if (this.confirming) return undefined;
    this.confirming = true;
    const askedAt = this.navigations;
    try {
      const alerts = await this.alertsIfLoaded();
      if (!alerts) return window.confirm(message) ? choices[0]?.role : undefined;
      const el = await alerts.create({
        message,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Confirmación' },
        buttons: [
          ...choices.map((c) => ({ text: c.text, role: c.role })),
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      const closed = el.onDidDismiss();
      if (!(await this.ask(el, askedAt))) return undefined;
      const { role } = await closed;
      return choices.some((c) => c.role === role) ? role : undefined;
    } catch (e) {
      console.error(e);
      return undefined;
    } finally {
      this.confirming = false;
    }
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
    const el = await (await this.overlays.loadings()).create({ message, duration: LOADING_DURATION_MS });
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
