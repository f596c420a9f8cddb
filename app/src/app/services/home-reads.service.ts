import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Router, type Route } from '@angular/router';

import type { Envelope } from '../interfaces/envelope';
import type { SlidePromo } from '../interfaces/slide-promo';
import type { Usuario } from '../interfaces/usuario';
import { listOf } from '../rules/catalogue';
import { buildPath } from '../rules/query';
import { ConfigService } from './config.service';
import { RequestService } from './request.service';

/** The reads of the home tab's first screen, by what they fetch. */
export function homePaths(user: Usuario | null | undefined) {
  return {
    slides: 'slide_promos',
    promotions: 'promociones',
    popular: buildPath('products', [
      ['page', 0],
      ['recommended', 1],
      ['location_id', user?.location_id],
    ]),
    categories: buildPath('categories_v2', [
      ['parentid', 0],
      ['location_id', user?.location_id],
      ['customer_group', user?.customer_group?.id],
    ]),
    brands: 'marcas_recomendadas',
  };
}

/** An answer started ahead is handed over only while it is this fresh. */
export const AHEAD_FOR_MS = 60_000;

/**
 * The home tab's first reads, started as soon as the session is known (the login answered, or a
 * launch with a session kept) instead of once the tab bar's and the home tab's code have
 * arrived: they then travel beside that code. The home tab takes each answer once; whatever it
 * does not take in time is dropped, and it asks again itself.
 */
@Injectable({ providedIn: 'root' })
export class HomeReads {
  private readonly request = inject(RequestService);
  private readonly config = inject(ConfigService);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private ahead = new Map<string, { answer: Promise<unknown>; at: number }>();

  /** Starts the reads for the logged-in customer, and the code of the tab bar and home tab. */
  start(): void {
    this.ahead.clear();
    if (!this.config.apiUrl) return;
    const now = Date.now();
    for (const path of Object.values(homePaths(this.config.loggedUser))) {
      const answer = this.request.GET<unknown>(path);
      // Failures are told by the screen that takes the answer; one never taken stays quiet.
      answer.catch(() => undefined);
      this.ahead.set(path, { answer, at: now });
    }
    void this.ahead
      .get('slide_promos')
      ?.answer.then((a) => this.preloadFirstSlide(a as Envelope<SlidePromo[]>))
      .catch(() => undefined);
    this.fetchCode();
  }

  /**
   * The tab bar's and the home tab's code, fetched beside the reads rather than after them: the
   * routes' own loaders, so the router finds the modules already there.
   */
  private fetchCode(): void {
    const tabs = this.router.config.find((r) => r.path === 'tabs');
    const home = tabs?.children?.find((r) => r.path === 'tab1');
    for (const route of [tabs, home] as (Route | undefined)[]) {
      const loading = route?.loadComponent?.();
      if (loading instanceof Promise) loading.catch(() => undefined);
    }
  }

  /** The answer started ahead for this path, once, while fresh; otherwise undefined. */
  take<T>(path: string): Promise<T> | undefined {
    const entry = this.ahead.get(path);
    this.ahead.delete(path);
    if (!entry || Date.now() - entry.at > AHEAD_FOR_MS) return undefined;
    return entry.answer as Promise<T>;
  }

  /** Drops whatever was started ahead (a login that was not kept). */
  drop(): void {
    this.ahead.clear();
  }

  /**
   * The first slide's picture is the largest thing the home tab paints: fetched at high priority
   * as soon as its address is known, before the slider that shows it exists.
   */
  private preloadFirstSlide(answer: Envelope<SlidePromo[]>): void {
    const image = listOf(answer)[0]?.image;
    if (typeof image !== 'string' || !/^https?:\/\//i.test(image)) return;
    const head = this.document.head;
    for (const l of Array.from(head.querySelectorAll('link[rel="preload"]')))
      if (l.getAttribute('href') === image) return;
    const link = this.document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = image;
    link.setAttribute('fetchpriority', 'high');
    head.append(link);
  }
}
