/*
 * Renders the order detail page against requests that the tests answer or fail by hand, so the
 * waiting state can be checked before the outcome. The first group follows the order request to
 * the drawn text, the placeholders and the messages. The second starts from an order already shown
 * and calls share(), which fetches the PDF receipt and passes it to a fake share sheet. Every test
 * builds its own page with setup() and calls render() after each step, since answers reach the
 * text only through change detection.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FileSharing } from '../../device/share';
import { RequestError } from '../../services/request-error';
import { FakeFileSharing } from '../../testing/device';
import { configurePageTest, FakeRequests, settle } from '../../testing/doubles';
import { OrdenDetallePage, ORDER_UNAVAILABLE, SHARE_FAILED } from './orden-detalle.page';

const DETAIL = 'order_details?id=57';

function setup() {
  const requests = new FakeRequests();
  const ui = { connectionError: vi.fn(() => Promise.resolve()), alert: vi.fn(() => Promise.resolve()) };
  const nav = {
    push: vi.fn(() => Promise.resolve(true)),
    // The order id comes from the navigation parameters; 57 is the id that DETAIL and the receipt
    // path carry.
    get: (_route: string, k: string) => (k === 'id' ? 57 : undefined),
  };
  const sharing = new FakeFileSharing();
  // Kept in an object and looked up when GET_FILE is called, so a test can replace answer after
  // the page exists.
  const receipt = { answer: (): Promise<Blob> => Promise.resolve(new Blob(['%PDF-1.3'])) };
  const request = Object.assign(requests, {
    GET_FILE: vi.fn((_path: string, _type: string) => receipt.answer()),
  });
  configurePageTest({
    request,
    ui,
    nav,
    router: true,
    providers: [{ provide: FileSharing, useValue: sharing }],
  });
  const fixture = TestBed.createComponent(OrdenDetallePage);
  // The first settle lets finished requests reach the page, detectChanges draws the result, and
  // the second settle waits for work that the drawing started.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const skeletons = () => (fixture.nativeElement as HTMLElement).querySelectorAll('app-skeleton-rows').length;
  return { fixture, render, requests: request, ui, text, skeletons, sharing, receipt };
}

describe('OrdenDetallePage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows placeholders until the order comes, then its lines, summary and footer', async () => {
    const s = setup();
    await s.render();
    expect(s.requests.open).toEqual([DETAIL]);
    expect(s.skeletons()).toBeGreaterThan(0);
    await s.requests.answer(DETAIL, {
      invoice_no: '000057',
      created_at: '03/05/2026 10:15',
      shipping_status: 'En camino',
      total_before_tax: 300,
      tax_amount: 54,
      final_total: 354,
      sell_lines: [
        { quantity: 3, unit_price_inc_tax: 118, product: { name: 'Arroz', unit: { short_name: 'Saco' } } },
      ],
    });
    await s.render();
    expect(s.skeletons()).toBe(0);
    // With all whitespace removed, the checks do not depend on line breaks in the template; labels
    // and values therefore run together, as in "RD$354.00" followed by "1producto".
    const t = s.text().replace(/\s+/g, '');
    // The figures agree with each other: 3 units at 118 make 354, which is also 300 plus 54 of
    // tax, and 54 is 18% of 300.
    for (const shown of [
      'OrdenNo.:000057',
      'Unidad:Saco',
      'Cantidad:3',
      'Total:RD$354.00',
      'ITBIS(18%)RD$54.00',
      'SubtotalRD$300.00',
      'RD$354.001producto',
    ])
      expect(t).toContain(shown);
  });

  it.each([
    [
      'an error envelope',
      { responseCode: 'error', message: 'La orden solicitada no existe.', response: null },
      'La orden solicitada no existe.',
    ],
    [
      'an answer without an order',
      { responseCode: 'success', message: '', response: null },
      ORDER_UNAVAILABLE,
    ],
  ])('%s shows its message once and no placeholders', async (_why, answer, message) => {
    const s = setup();
    await s.render();
    // Resolved directly on the call because the envelope itself is what varies here; answer() is
    // given a bare order elsewhere.
    s.requests.calls[0].resolve(answer);
    await s.render();
    expect(s.ui.alert).toHaveBeenCalledExactlyOnceWith('', message);
    expect(s.skeletons()).toBe(0);
    // The message also stays on the page, so the customer still sees a reason after closing the
    // alert.
    expect(s.text()).toContain(message);
  });

  it('a failed request ends the placeholders and tells once', async () => {
    const s = setup();
    await s.render();
    await s.requests.fail(DETAIL);
    await s.render();
    expect(s.ui.connectionError).toHaveBeenCalledTimes(1);
    expect(s.skeletons()).toBe(0);
  });

  it("a refusal by status shows the server's reason on the page, not the general text", async () => {
    const s = setup();
    await s.render();
    // A 404 rejects the request instead of resolving it with an error envelope, but its
    // serverMessage has to reach the page all the same.
    s.requests.calls[0].reject(
      new RequestError('status', 'GET', DETAIL, 404, { serverMessage: 'La orden solicitada no existe.' }),
    );
    await s.render();
    expect(s.ui.connectionError).toHaveBeenCalledTimes(1);
    expect(s.text()).toContain('La orden solicitada no existe.');
    expect(s.text()).not.toContain(ORDER_UNAVAILABLE);
  });

  // With 150 points spent, final_total is 3135 - 150 = 2985 and a discount row is expected; an
  // undefined row means that no discount may appear at all.
  it.each([
    ['spent points', { rp_redeemed: 150, rp_redeemed_amount: 150 }, 'Descuento(150puntos)-RD$150.00'],
    ['no points', { rp_redeemed: 0 }, undefined],
  ])('an order with %s: the summary shows what they took off', async (_why, fields, row) => {
    const s = setup();
    await s.render();
    await s.requests.answer(DETAIL, {
      invoice_no: '000058',
      total_before_tax: 3135,
      tax_amount: 0,
      final_total: 3135 - (fields.rp_redeemed ?? 0),
      sell_lines: [{ quantity: 1, unit_price_inc_tax: 3135, product: { name: 'Aceite' } }],
      ...fields,
    });
    await s.render();
    const t = s.text().replace(/\s+/g, '');
    if (row) expect(t).toContain(row);
    else expect(t).not.toContain('Descuento');
  });
});

describe('OrdenDetallePage "Compartir"', () => {
  beforeEach(() => TestBed.resetTestingModule());

  async function shown() {
    const s = setup();
    await s.render();
    // One line with an empty product is enough, since sharing needs only the order to be shown and
    // its invoice number.
    await s.requests.answer(DETAIL, { invoice_no: '000057', sell_lines: [{ quantity: 1, product: {} }] });
    await s.render();
    return s;
  }

  it("hands the server's PDF of the order to the share sheet, named after the order", async () => {
    const s = await shown();
    await s.fixture.componentInstance.share();
    expect(s.requests.GET_FILE).toHaveBeenCalledExactlyOnceWith('order_receipt?id=57', 'application/pdf');
    expect(s.sharing.shared).toHaveLength(1);
    // The file name uses the invoice number with its leading zeros, while the request above uses
    // the id 57.
    expect(s.sharing.shared[0].file).toMatchObject({ name: 'orden-000057.pdf', type: 'application/pdf' });
    expect(s.sharing.shared[0].title).toBe('Orden No. 000057');
    expect(s.fixture.componentInstance.preparingReceipt).toBe(false);
  });

  it.each([
    [
      'the receipt cannot be fetched',
      'fetch',
      'No pudimos conectar con el servidor. Por favor intente de nuevo.',
    ],
    ['the share sheet fails', 'share', SHARE_FAILED],
  ])('says so when %s, and the button comes back', async (_why, where, message) => {
    const s = await shown();
    // Only one of the two steps is made to fail, after the order is already on screen, so the
    // order request itself is not affected.
    if (where === 'fetch')
      s.receipt.answer = () => Promise.reject(new RequestError('network', 'GET', 'order_receipt'));
    else
      s.sharing.outcome = () => {
        throw new Error('no share sheet');
      };
    await s.fixture.componentInstance.share();
    // A failed fetch is told through connectionError, a failed share sheet through a plain alert
    // with SHARE_FAILED.
    const told = where === 'fetch' ? s.ui.connectionError : s.ui.alert;
    expect(told).toHaveBeenCalledTimes(1);
    if (where === 'share') expect(s.ui.alert).toHaveBeenCalledWith('', message);
    // The flag must drop after a failure too, or the button would not come back for another try.
    expect(s.fixture.componentInstance.preparingReceipt).toBe(false);
  });
});
