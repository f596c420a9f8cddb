import { Location } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
  UrlSerializer,
  UrlTree,
  type Event,
} from '@angular/router';
import { NavController, type NavigationOptions } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

interface Entry {
  /** The router's navigation id kept in the entry's history state. */
  id: number;
  url: string;
}

/**
 * The browser history entries written by the router during this visit, and which of them the
 * browser is on. Entries from before the app started (or after a reload) are not known.
 */
export class HistoryTrail {
  private entries: Entry[] = [];
  private at = -1;
  private lastEnded?: Entry;
  private pending?: { id: number; replace: boolean; skip: boolean };

  /** The address of the entry before the current one, when it is known. */
  get previousUrl(): string | undefined {
    return this.at > 0 ? this.entries[this.at - 1].url : undefined;
  }

  /** Takes in one router event; `extras` are those of the navigation the event belongs to. */
  note(e: Event, extras: { replaceUrl?: boolean; skipLocationChange?: boolean } | undefined): void {
    if (e instanceof NavigationStart) {
      const moved = e.navigationTrigger !== 'imperative';
      // The browser is already on the entry it went back or forward to, whatever comes of it.
      if (moved) this.moveTo(e.restoredState?.navigationId);
      // The router writes a navigation the browser made over the entry it moved to.
      this.pending = { id: e.id, replace: moved || !!extras?.replaceUrl, skip: !!extras?.skipLocationChange };
    } else if (e instanceof NavigationEnd) {
      const p = this.pending?.id === e.id ? this.pending : undefined;
      this.pending = undefined;
      const entry = { id: e.id, url: e.urlAfterRedirects };
      this.lastEnded = entry;
      if (p?.skip) return;
      // As the router does: a navigation to the address already shown replaces its entry.
      if (this.at < 0 || p?.replace || this.entries[this.at].url === entry.url) this.write(entry);
      else {
        this.entries = [...this.entries.slice(0, this.at + 1), entry];
        this.at++;
      }
    } else if (
      (e instanceof NavigationCancel && e.code !== NavigationCancellationCode.Redirect) ||
      e instanceof NavigationError
    ) {
      this.pending = undefined;
      // The router puts the address it still shows back into the current entry.
      if (this.lastEnded) this.write({ ...this.lastEnded });
    } else if (e instanceof NavigationSkipped) {
      this.pending = undefined;
    }
  }

  private moveTo(id: number | undefined): void {
    const found = id === undefined ? -1 : this.entries.findIndex((x) => x.id === id);
    if (found >= 0) this.at = found;
    else {
      // An entry this visit did not write: what lies around it is unknown.
      this.entries = [];
      this.at = -1;
    }
  }

  private write(entry: Entry): void {
    if (this.at < 0) {
      this.entries = [entry];
      this.at = 0;
    } else this.entries[this.at] = entry;
  }
}

/**
 * Ionic's navigator, with "back" that goes back in the browser's history as well. Ionic goes back
 * (the "Atrás" button, a phone's back button) by navigating forward to the previous screen's
 * address, which adds a history entry each time, so the browser's own back button then walks
 * through screens already left. Here, when the screen to go back to is the previous history
 * entry, the browser goes back to it (the stack follows, as for the browser's back button);
 * otherwise the target replaces the current entry, so the screen left is not reopened by the
 * browser's back either.
 */
@Injectable()
export class HistoryNavController extends NavController {
  private readonly trail = new HistoryTrail();
  private readonly routes: Router;
  private readonly browserLocation: Location;

  constructor() {
    const router = inject(Router);
    const location = inject(Location);
    super(inject(Platform), location, inject(UrlSerializer), router);
    this.routes = router;
    this.browserLocation = location;
    router.events.subscribe((e) => this.trail.note(e, router.currentNavigation()?.extras));
  }

  override navigateBack(
    url: string | UrlTree | unknown[],
    options: NavigationOptions = {},
  ): Promise<boolean> {
    const target = this.addressOf(url);
    if (target !== undefined && target === this.trail.previousUrl) {
      this.setDirection('back', options.animated, options.animationDirection, options.animation);
      return this.historyBack();
    }
    return super.navigateBack(url, { ...options, replaceUrl: true });
  }

  private addressOf(url: string | UrlTree | unknown[]): string | undefined {
    if (Array.isArray(url)) return undefined;
    const tree = typeof url === 'string' ? this.routes.parseUrl(url) : url;
    return this.routes.serializeUrl(tree);
  }

  /** Goes back one history entry; resolves with whether the navigation it makes succeeded. */
  private historyBack(): Promise<boolean> {
    return new Promise((resolve) => {
      const sub = this.routes.events.subscribe((e) => {
        if (e instanceof NavigationEnd) resolve(true);
        else if (
          e instanceof NavigationCancel ||
          e instanceof NavigationError ||
          e instanceof NavigationSkipped
        )
          resolve(false);
        else return;
        sub.unsubscribe();
      });
      this.browserLocation.back();
    });
  }
}
