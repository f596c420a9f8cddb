import { NgTemplateOutlet } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ContentChild,
  CUSTOM_ELEMENTS_SCHEMA,
  Directive,
  ElementRef,
  inject,
  Input,
  NgZone,
  OnDestroy,
  TemplateRef,
  ViewChild,
} from '@angular/core';

import { loadSwiper } from './swiper';

/**
 * The markup of one slide, and the list it is repeated for:
 * `<ng-template [appSlide]="brands" let-m>…</ng-template>`. `let-` names are typed by the list.
 */
@Directive({ selector: 'ng-template[appSlide]' })
export class SlideDirective<T> {
  @Input({ alias: 'appSlide', required: true }) items: readonly T[] | null | undefined;

  readonly template = inject<TemplateRef<{ $implicit: T }>>(TemplateRef);

  static ngTemplateContextGuard<T>(_dir: SlideDirective<T>, _ctx: unknown): _ctx is { $implicit: T } {
    return true;
  }
}

/** The element as far as this component drives it. */
interface SwiperElement extends HTMLElement {
  initialize(): void;
  injectStyles?: string[];
  swiper?: { destroyed?: boolean; isEnd: boolean; slideNext(): void; slideTo(index: number): void };
}

/**
 * A horizontal slider of the catalogue: Swiper's element, the only place the app uses custom
 * elements. Its settings are attributes set before the slider starts (`init="false"`), so the
 * slider reads them all at once when its code has arrived. Without that code the slides still
 * show, one after the other.
 */
@Component({
  selector: 'app-slider',
  imports: [NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: {
    '[class.paged]': 'pagination',
    '[class.started]': 'started',
    '[style.--per-view]': 'perView',
    '[style.--rows]': 'rows ?? 1',
  },
  template: `
    <swiper-container
      #container
      init="false"
      [attr.slides-per-view]="perView"
      [attr.grid-rows]="rows ?? null"
      [attr.grid-fill]="rows ? 'row' : null"
      space-between="5"
      initial-slide="0"
      free-mode="false"
      center-insufficient-slides="true"
      [attr.pagination]="pagination ? 'true' : null"
    >
      @if (slide) {
        @for (item of slide.items ?? []; track $index) {
          <swiper-slide>
            <ng-container
              [ngTemplateOutlet]="slide.template"
              [ngTemplateOutletContext]="{ $implicit: item }"
            />
          </swiper-slide>
        }
      }
    </swiper-container>
  `,
  styleUrl: './slider.component.scss',
})
export class SliderComponent implements AfterViewInit, OnDestroy {
  /** Slides in view at once; a fraction shows the edge of the next one. */
  @Input() perView = 1;
  /** Rows of a grid slider, filled row by row. */
  @Input() rows?: number;
  /** Milliseconds between automatic turns; without it the slides turn only when swiped. */
  @Input() delay?: number;
  /** Dots below the slides. */
  @Input() pagination = false;

  @ContentChild(SlideDirective) slide?: SlideDirective<unknown>;
  /** Swiper has taken over the layout; until then the slides stand in the places it gives them. */
  protected started = false;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  @ViewChild('container', { static: true }) private container!: ElementRef<SwiperElement>;

  private timer?: ReturnType<typeof setTimeout>;
  private stopTurning?: () => void;
  private stopWaiting?: () => void;

  ngAfterViewInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.stopWaiting?.();
    this.stopTurning?.();
  }

  private async start(): Promise<void> {
    // Starting a slider measures and lays out all its slides, and the home tab has a dozen,
    // most of them further down: one in view starts at once, the others one by one when idle.
    // Until then the slides stand where Swiper puts them.
    await this.nearScreen();
    const styles = await loadSwiper();
    const el = this.container.nativeElement;
    if (!customElements.get('swiper-container') || !el.isConnected) return;
    // The stand-in layout goes first: Swiper measuring the slides in it sizes them wrongly (a
    // third of their width in a grid of rows) until its next resize, a visible jump.
    this.host.nativeElement.classList.add('started');
    this.started = true;
    this.changes.markForCheck();
    // Outside Angular's zone: Swiper's own timers, animation frames and observers (autoplay turns
    // a slide every few seconds) would each check every screen's bindings, the whole catalogue
    // on the home tab. Nothing of the app's state changes with them.
    this.zone.runOutsideAngular(() => {
      el.injectStyles = [...styles];
      el.initialize();
      if (this.delay) this.turnBySelf(el, this.delay);
    });
  }

  /**
   * Resolves once the slider comes into view, or else at an idle moment of its own: each slider
   * then starts in a short task of its own rather than all in one long one. Until started, a
   * slider's slides are not yet offered to screen readers as Swiper offers them.
   */
  private nearScreen(): Promise<void> {
    if (typeof IntersectionObserver === 'undefined') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.stopWaiting?.();
        this.stopWaiting = undefined;
        resolve();
      };
      const observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) done();
      });
      observer.observe(this.host.nativeElement);
      const idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(done, { timeout: 4000 })
          : setTimeout(done, 1000);
      this.stopWaiting = () => {
        observer.disconnect();
        if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
        clearTimeout(idle);
      };
    });
  }

  /**
   * Turns a slide every `delay` ms while the slider is in view and the app is shown, counting
   * again after every change of slide (the customer's too) and not while a finger is on it.
   * Swiper's own autoplay keeps an animation frame running for every slider as long as it
   * runs, seen or not: on the home tab nine loops at every frame, for ever.
   */
  private turnBySelf(el: SwiperElement, delay: number): void {
    let inView = typeof IntersectionObserver === 'undefined';
    let touched = false;
    const schedule = () => {
      clearTimeout(this.timer);
      this.timer = undefined;
      if (!inView || touched || document.hidden) return;
      this.timer = setTimeout(() => {
        const swiper = el.swiper;
        if (!swiper || swiper.destroyed) return;
        if (swiper.isEnd) swiper.slideTo(0);
        else swiper.slideNext();
        schedule();
      }, delay);
    };
    const touch = (on: boolean) => () => {
      touched = on;
      schedule();
    };
    const down = touch(true);
    const up = touch(false);
    el.addEventListener('swiperslidechange', schedule);
    el.addEventListener('swipertouchstart', down);
    el.addEventListener('swipertouchend', up);
    document.addEventListener('visibilitychange', schedule);
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => {
            inView = entries.some((e) => e.isIntersecting);
            schedule();
          });
    observer?.observe(el);
    schedule();
    this.stopTurning = () => {
      clearTimeout(this.timer);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', schedule);
    };
  }
}
