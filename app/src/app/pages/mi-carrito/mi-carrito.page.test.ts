/*
 * Drives the cart page without drawing its template: a fake store, request, dialog and navigation
 * service go in, and the tests look at what was posted, shown and kept. Each test calls setup(),
 * which loads the stored session into ConfigService, creates the page and returns it together with
 * the fakes. Sending follows one path: payment check, confirmation, POST, then either everything
 * stays as it was or the cart is emptied and the points reduced. The page's SubmissionKeys object
 * lives at module level, so it outlasts TestBed resets and is shared by the tests.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../../environments/environment';
import { PaymentMethod } from '../../enum/payment-method';
import type { Producto } from '../../interfaces/producto';
import type { Usuario } from '../../interfaces/usuario';
import { RequestError } from '../../services/request.service';
import { MemoryKeyValueStore } from '../../testing/device';
import { configurePageTest, later } from '../../testing/doubles';
import { MiCarritoPage } from './mi-carrito.page';

/**
 * The balance of 150 points and the credit limit of 20,000 are what the reward chip and the credit
 * offer depend on; tests override single fields by spreading this object.
 */
const customer: Usuario = {
  id: 41,
  location_id: 2,
  shipping_address: 'Calle 5, Mao',
  total_rp: 150,
  credit_limit: 20000,
  balance_due: 3500,
  customer_group: { id: 1, amount: -5 },
};
/**
 * One unit at 500 and two at 250 make the 1,000 that the amount checks below rely on.
 */
const lines: Producto[] = [
  { product_id: 1, name: 'Arroz', selling_price: 500, tax: 18, quantity_to_buy: 1 },
  { product_id: 2, name: 'Habichuelas', selling_price: 250, tax: 0, quantity_to_buy: 2 },
];

/** An envelope to answer with, or an Error to fail with. */
type Answer = unknown;

/**
 * Answers are used up in order, one per POST. The stored apiUrl decides whether the page behaves
 * as on the store server (the default) or on the platform.
 */
async function setup(
  answers: Answer[],
  opts: { apiUrl?: string; user?: Usuario; usedRewardPoints?: boolean } = {},
) {
  const store = new MemoryKeyValueStore({
    loggedUser: opts.user ?? customer,
    cart: lines,
    apiUrl: opts.apiUrl ?? environment.url,
    useRewards: opts.usedRewardPoints ?? false,
    appConfig: { enable_rp: 1, rp_name: 'puntos', min_redeem_point: 50, min_order_total_for_redeem: 500 },
  });
  const request = {
    POST: vi.fn(
      later((_path: string, _body: unknown, _opts?: unknown) => {
        // An Error in the list becomes a rejected request. Once the list is empty a POST resolves
        // with undefined, so tests that pass an empty list also assert that nothing was posted.
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      }),
    ),
  };
  // Read at the moment confirm() is called, so refuse() also takes effect after setup has
  // finished.
  let confirmAnswer = true;
  const ui = {
    alert: vi.fn(async (_t: string, _m: string) => {}),
    connectionError: vi.fn(async () => {}),
    confirm: vi.fn((_m: string) => Promise.resolve(confirmAnswer)),
    dialog: vi.fn(async () => {}),
  };
  const nav = { root: vi.fn(() => Promise.resolve(true)) };
  const config = configurePageTest({ store, request, ui, nav });
  // The stored state has to be loaded before the page starts, because ngOnInit asks isTralvik()
  // once and keeps the result.
  await config.load();
  const page = TestBed.createComponent(MiCarritoPage).componentInstance;
  // Called by hand: createComponent does not run ngOnInit, and no change detection is triggered
  // here.
  page.ngOnInit();
  return { page, config, store, request, ui, nav, refuse: () => (confirmAnswer = false) };
}

const ok = { responseCode: 'success', message: '', response: 'Su pedido #15 fue recibido.' };
/**
 * The third argument of POST holds the request options, where the page puts the key.
 */
const sentKey = (call: unknown[]) =>
  (call[2] as { headers: Record<string, string> }).headers['Idempotency-Key'];

describe('MiCarritoPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks for a payment method on the store server and sends nothing without one', async () => {
    const { page, request, ui } = await setup([]);
    await page.saveOrder();
    expect(ui.alert).toHaveBeenCalledWith('', 'Debe seleccionar un método de pago para continuar.');
    // The missing method is reported before the customer is asked to confirm anything.
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(request.POST).not.toHaveBeenCalled();
  });

  it('sends nothing when the customer cancels the confirmation', async () => {
    const { page, request, ui, refuse } = await setup([]);
    page.onPaymentChange(PaymentMethod.CREDIT);
    refuse();
    await page.saveOrder();
    expect(ui.confirm).toHaveBeenCalledWith('¿Estás seguro que desea enviar esta orden?');
    expect(request.POST).not.toHaveBeenCalled();
  });

  it("keeps the cart and shows the server's message when the order is refused", async () => {
    const { page, config, nav, ui, store } = await setup([
      { responseCode: 'error', message: 'Sin existencia.', response: null },
    ]);
    // A refusal is a resolved request with an error envelope, so it takes a different route from
    // the RequestError in the next test, yet must leave the cart just as intact.
    page.onPaymentChange(PaymentMethod.CONTADO);
    await page.saveOrder();
    expect(ui.alert).toHaveBeenCalledWith('', 'Sin existencia.');
    expect(page.loading).toBe(false);
    expect(config.mi_carrito).toHaveLength(2);
    expect(store.peek('cart')).toHaveLength(2);
    expect(nav.root).not.toHaveBeenCalled();
  });

  it('keeps everything after a failed request and sends the same order again under the same key', async () => {
    const error = new RequestError('timeout', 'POST', 'save_order');
    const { page, config, request, ui, nav } = await setup([error, ok], { usedRewardPoints: true });
    page.onPaymentChange(PaymentMethod.CREDIT);
    await page.saveOrder();
    expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(error);
    expect(page.loading).toBe(false);
    expect(page.paymentType).toBe(PaymentMethod.CREDIT);
    expect(config.usedRewardPoints).toBe(true);
    expect(config.mi_carrito).toHaveLength(2);
    // Points are deducted only after an accepted answer, so the balance is still 150 although the
    // order was going to use them.
    expect(config.loggedUser?.total_rp).toBe(150);

    await page.saveOrder();
    const [first, second] = request.POST.mock.calls;
    // settle() runs only after POST resolves. The timeout skipped it, so the unchanged order gets
    // the same key and the server can recognise the repeat.
    expect(sentKey(second)).toBe(sentKey(first));
    expect(second[1]).toEqual(first[1]);
    expect(nav.root).toHaveBeenCalledWith('tabs');
  });

  it('uses a new key once the order has changed', async () => {
    const { page, config, request } = await setup([new RequestError('network', 'POST', 'save_order'), ok]);
    page.onPaymentChange(PaymentMethod.CONTADO);
    await page.saveOrder();
    config.mi_carrito[1].quantity_to_buy = 3;
    // The quantity was edited directly on the line, and the page's cartTotal adds up totals held
    // by ConfigService, so both are worked out again before the second attempt.
    config.getTotalWithoutTax();
    config.getTotalTax();
    await page.saveOrder();
    const [first, second] = request.POST.mock.calls;
    expect(sentKey(second)).not.toBe(sentKey(first));
  });

  it("on success shows the server's text, empties the cart and keeps the points the order could not use, and the choice to use them", async () => {
    // A cart of RD$1,000 and a balance of 1,500 points: 1,000 are used, 500 remain.
    const { page, config, store, request, ui, nav } = await setup([ok], {
      user: { ...customer, total_rp: 1500 },
      usedRewardPoints: true,
    });
    page.onPaymentChange(PaymentMethod.CONTADO);
    expect(page.amounts).toMatchObject({ cartTotal: 1000, pointsUsed: 1000, shownTotal: 0 });
    await page.saveOrder();

    const [path, body, opts] = request.POST.mock.calls[0] as [
      string,
      Record<string, unknown>,
      { headers: Record<string, string> },
    ];
    expect(path).toBe('save_order');
    expect(body).toMatchObject({
      rp_redeemed: 1000,
      rp_redeemed_amount: 1000,
      final_total: 0,
      contact_id: 41,
      location_id: 2,
    });
    // Accepts 36 characters of lowercase hex digits and hyphens, the shape of a UUID in text form.
    expect(opts.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);

    expect(ui.alert).toHaveBeenCalledWith('', 'Su pedido #15 fue recibido.');
    expect(config.mi_carrito).toEqual([]);
    expect(store.peek('cart')).toEqual([]);
    // 1,500 points minus the 1,000 redeemed leaves 500, in memory and in the stored user alike.
    expect(config.loggedUser?.total_rp).toBe(500);
    expect((store.peek('loggedUser') as Usuario).total_rp).toBe(500);
    // The choice is not cleared by the order.
    expect(config.usedRewardPoints).toBe(true);
    expect(store.peek('useRewards')).toBe(true);
    expect(nav.root).toHaveBeenCalledWith('tabs');
  });

  it('on the platform server preselects cash, offers credit only with a limit and adds the commission to the shown total', async () => {
    const tralvik = { apiUrl: environment.platformUrl };
    const { page, request } = await setup([ok], tralvik);
    expect(page.paymentType).toBe(PaymentMethod.CONTADO);
    expect(page.porcentageCredito).toBe(false);
    expect(page.offersCredit).toBe(true);
    page.onPaymentChange(PaymentMethod.CREDIT);
    // The commission of 10 raises only the shown total to 1,010; the body checked below still
    // carries 1,000.
    expect(page.amounts).toMatchObject({ netTotal: 1000, commission: 10, shownTotal: 1010 });
    await page.saveOrder();
    expect(request.POST.mock.calls[0][1]).toMatchObject({
      final_total: 1000,
      payment: [{ amount: 1000, method: 'cash' }],
      pay_term_number: 30,
    });

    // A TestBed that has already created a component cannot be configured again, so the second
    // setup needs a reset first.
    TestBed.resetTestingModule();
    const noCredit = await setup([ok], { ...tralvik, user: { ...customer, credit_limit: 0 } });
    expect(noCredit.page.offersCredit).toBe(false);
    // No onPaymentChange here: the cash choice preset by ngOnInit is enough to pass the payment
    // check.
    await noCredit.page.saveOrder();
    expect(noCredit.ui.alert).not.toHaveBeenCalledWith(
      '',
      'Debe seleccionar un método de pago para continuar.',
    );
    expect(noCredit.request.POST.mock.calls[0][1]).not.toHaveProperty('pay_term_number');
  });

  it('applies and removes the points only after the customer confirms', async () => {
    const { page, config, store, ui } = await setup([]);
    // 150 points and a cart of 1,000 are above the configured minimums of 50 and 500, so the
    // points can be offered.
    expect(page.chip).toBe('use');
    await page.useRewardsPoints();
    expect(config.usedRewardPoints).toBe(true);
    expect(store.peek('useRewards')).toBe(true);
    expect(page.chip).toBe('remove');
    await page.removeRewardsPoints();
    // The word "puntos" in this question comes from rp_name in the stored appConfig.
    expect(ui.confirm).toHaveBeenLastCalledWith('¿Estás seguro que desea eliminar sus puntos de esta orden?');
    expect(config.usedRewardPoints).toBe(false);
    expect(store.peek('useRewards')).toBe(false);
  });
});
