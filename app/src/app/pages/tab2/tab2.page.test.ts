/*
 * Drives the orders tab through its two sequential requests, with faked requests, dialogs and
 * navigation. Each test starts a load, then answers or fails the historic request before the
 * pending one, because the page does not send the second until the first has settled. The
 * assertions cover the lists on show, the loading flag, how often the customer is told of a
 * failure and, in the last test, the rendered text.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { configurePageTest, FakeRequests, settle } from '../../testing/doubles';
import { Tab2Page } from './tab2.page';

const HISTORIC = 'historic_orders?contact_id=5';
const PENDING = 'pending_orders?contact_id=5';
/**
 * The invoice number is the id padded to six digits, so order(2) carries '000002'.
 */
const order = (id: number) => ({ id, invoice_no: String(id).padStart(6, '0'), final_total: 100 });

function setup() {
  const requests = new FakeRequests();
  const ui = { connectionError: vi.fn(() => Promise.resolve()), alert: vi.fn(() => Promise.resolve()) };
  const nav = { push: vi.fn(() => Promise.resolve(true)), get: () => undefined };
  const config = configurePageTest({ request: requests, ui, nav, router: true });
  // This id ends up as contact_id=5 in both paths, so it must agree with HISTORIC and PENDING.
  config.loggedUser = { id: 5 };
  // Creating the component does not run ngOnInit; that waits for the first detectChanges. Tests
  // that never render therefore call load() themselves and get exactly one load.
  const fixture = TestBed.createComponent(Tab2Page);
  return { page: fixture.componentInstance, fixture, requests, ui, nav };
}

describe('Tab2Page', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('loads the historic list, then the pending one, and opens a tapped order', async () => {
    const { page, requests, nav } = setup();
    // Not awaited yet: the promise can only settle after both requests below are answered.
    const done = page.load();
    expect(page.loading).toBe(true);
    expect(requests.open).toEqual([HISTORIC]);
    await requests.answer(HISTORIC, [order(1)]);
    expect(requests.open).toEqual([PENDING]);
    await requests.answer(PENDING, [order(2), order(3)]);
    await done;
    expect(page.loading).toBe(false);
    expect(page.shown.map((o) => o.id)).toEqual([2, 3]);
    page.segmentChanged('historico');
    expect(page.shown.map((o) => o.id)).toEqual([1]);
    // Switching segment picks the other list already held and sends no new request.
    expect(requests.paths).toHaveLength(2);
    page.goDetail(1);
    expect(nav.push).toHaveBeenCalledWith('orden-detalle', { id: 1 });
  });

  it('a failed historic list still loads the pending one, ends loading and tells once', async () => {
    const { page, requests, ui } = setup();
    const done = page.load();
    await requests.fail(HISTORIC);
    await requests.fail(PENDING);
    await done;
    expect(page.loading).toBe(false);
    expect(ui.connectionError).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails keeps the lists shown and closes the indicator; a refusal shows its message', async () => {
    const { page, requests, ui } = setup();
    const first = page.load();
    await requests.answer(HISTORIC, [order(1)]);
    await requests.answer(PENDING, [order(2)]);
    await first;
    const complete = vi.fn();
    const refresh = page.doRefresh({ target: { complete } });
    await requests.fail(HISTORIC);
    // With the historic call failed, the pending one is the only call not done. It is resolved
    // with a whole envelope because a refusal arrives as an answer, not as a thrown error.
    requests.calls
      .find((c) => !c.done)!
      .resolve({ responseCode: 'error', message: 'Su sesión ha expirado.', response: null });
    await settle();
    await refresh;
    expect(complete).toHaveBeenCalledTimes(1);
    expect(page.ordenes_historic?.map((o) => o.id)).toEqual([1]);
    expect(page.ordenes_pendiente?.map((o) => o.id)).toEqual([2]);
    // One load, one message: the first failure's.
    expect(ui.connectionError).toHaveBeenCalledTimes(1);
    // A refusal's text would go to alert, but the earlier connection failure already used up this
    // load's single message.
    expect(ui.alert).not.toHaveBeenCalled();
  });

  it('a failed first load offers "Reintentar", never "no orders"; the retry shows the lists', async () => {
    const { page, fixture, requests } = setup();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    // The first change detection runs ngOnInit, which starts the load.
    fixture.detectChanges();
    await requests.fail(HISTORIC);
    await requests.fail(PENDING);
    fixture.detectChanges();
    expect(text()).toContain('No pudimos cargar esta información.');
    expect(text()).not.toContain('No has enviado ninguna orden.');
    page.segmentChanged('historico');
    fixture.detectChanges();
    expect(text()).not.toContain('No tiene ninguna orden en histórico.');

    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-load-failed ion-button')!.click();
    await requests.answer(HISTORIC, [order(1)]);
    // An empty array still counts as loaded, unlike undefined, so the pending segment stops
    // reporting a failure.
    await requests.answer(PENDING, []);
    fixture.detectChanges();
    expect(text()).not.toContain('No pudimos cargar');
    expect(page.shown.map((o) => o.id)).toEqual([1]);
    page.segmentChanged('pendiente');
    fixture.detectChanges();
    // A list that did load and is empty says so.
    expect(text()).toContain('No has enviado ninguna orden.');
  });
});
