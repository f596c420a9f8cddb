/*
 * Exercises ConfigService against in-memory storage, protected storage and dialogs. The first
 * group covers the session: what `load` restores or defaults, where passwords are kept, and what
 * `logout` clears. The second covers the cart: a screen passes its own product record, whose
 * `quantity_to_buy` is corrected in place while the cart line and the totals follow. Many cases
 * compare memory with storage, because some changes are meant to reach only one of them; a second
 * `load` shows which state survives.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { Producto } from '../interfaces/producto';
import { makeFakes } from '../testing/doubles';
import { ConfigService } from './config.service';

// The customer reads these words; the test spells them out rather than trusting the module.
const AT_LIMIT = 'Ha alcanzado el limite de compra de este producto';
/**
 * Asked by the minus button at 1 but not when 0 is typed.
 */
const REMOVE_LINE = '¿Está seguro de que desea eliminar este producto?';

/**
 * `stored` is what the device already holds when the service is created. Nothing is read from it
 * until a test calls `load`.
 */
function setup(stored: Record<string, unknown> = {}) {
  const fakes = makeFakes(stored);
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, config: TestBed.inject(ConfigService) };
}

/** Lets the un-awaited storage writes land. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ConfigService session', () => {
  it('load on an empty store applies the defaults and writes them', async () => {
    const { config, store } = setup();
    expect(await config.load()).toBe(true);
    await settle();
    expect(config.loggedUser).toBeUndefined();
    expect(config.usedRewardPoints).toBeUndefined();
    expect(config.mi_carrito).toEqual([]);
    expect(config.apiUrl).toBe(environment.url);
    expect(config.totalWithoutTax).toBe(0);
    expect(config.totalTax).toBe(0);
    expect(store.peek('cart')).toEqual([]);
    expect(store.peek('apiUrl')).toBe(environment.url);
  });

  it('load keeps a stored empty cart without writing it again, and replaces what memory held', async () => {
    const { config, store } = setup({ cart: [], apiUrl: 'http://x/api/', useRewards: true });
    // These two values exist only in memory. Storage has an empty cart and no `appConfig`, so
    // after `load` both must be gone rather than merged with what was stored.
    config.appConfig = { enable_rp: 1 };
    config.mi_carrito = [{ product_id: 1, quantity_to_buy: 1 }];
    await config.load();
    // A stored empty cart is a value, not a missing one; only missing entries get a default
    // written.
    expect(store.writes).toEqual([]);
    expect(config.mi_carrito).toEqual([]);
    expect(config.appConfig).toBeUndefined();
    expect(config.usedRewardPoints).toBe(true);
  });

  it('load computes the totals of the stored cart', async () => {
    const { config } = setup({ cart: [{ product_id: 1, selling_price: 118, tax: 18, quantity_to_buy: 2 }] });
    await config.load();
    expect(config.totalTax).toBeCloseTo(42.48, 10);
    expect(config.cartTotal).toBeCloseTo(236, 10);
  });

  it('keeps passwords out of the stored user and puts them back on load', async () => {
    const { config, store, credentials } = setup();
    config.loggedUser = {
      id: 5,
      contact_id: '1000001',
      custom_field1: 'demo1234',
      contrasena: 'nueva1',
      extra: { a: 1 },
    };
    await config.saveLoggedUser();
    expect(store.peek('loggedUser')).toEqual({ id: 5, contact_id: '1000001', extra: { a: 1 } });
    expect(JSON.stringify([...store.data.values()])).not.toContain('demo1234');
    // One entry for each of the two password fields, apart from the ordinary store.
    expect(credentials.data.size).toBe(2);

    // Memory is emptied first, so whatever the record holds after `load` can only have come from
    // the two storages.
    config.loggedUser = {};
    await config.load();
    expect(config.loggedUser).toEqual({
      id: 5,
      contact_id: '1000001',
      custom_field1: 'demo1234',
      contrasena: 'nueva1',
      extra: { a: 1 },
    });

    // A password field removed from the record goes from protected storage too.
    delete config.loggedUser.contrasena;
    await config.saveLoggedUser();
    await config.load();
    expect(config.loggedUser.contrasena).toBeUndefined();
  });

  it('accepts a stored user that still carries its password and moves the password out', async () => {
    const { config, store, credentials } = setup({ loggedUser: { id: 5, custom_field1: 'demo1234' } });
    await config.load();
    // The rewritten user record may land after `load` has resolved, so the storage is looked at
    // only after this wait.
    await settle();
    expect(config.loggedUser).toEqual({ id: 5, custom_field1: 'demo1234' });
    expect(store.peek('loggedUser')).toEqual({ id: 5 });
    // Protected storage holds the value as JSON text, which is why the quotes are part of it.
    expect(credentials.data.get('custom_field1')).toBe('"demo1234"');
  });

  it('logout forgets the user, empties the cart and the reward choice, and keeps the rest', async () => {
    const stored = {
      loggedUser: { id: 5 },
      cart: [{ product_id: 1, selling_price: 10, tax: 0, quantity_to_buy: 1 }],
      useRewards: true,
      appConfig: { enable_rp: 1 },
      apiUrl: 'http://tralvik.example/api/',
      playerid: 'p-1',
    };
    const { config, store, credentials } = setup(stored);
    await config.load();
    // Puts a password into protected storage before logging out; without it the check that logout
    // empties that storage would have nothing to prove.
    config.loggedUser!.custom_field1 = 'demo1234';
    await config.saveLoggedUser();

    await config.logout();
    expect(store.data.has('loggedUser')).toBe(false);
    expect(credentials.data.size).toBe(0);
    expect(store.peek('cart')).toEqual([]);
    // The choice is stored as false rather than left at true, so the `load` at the end reads false
    // for the next customer.
    expect(store.peek('useRewards')).toBe(false);
    expect(store.peek('appConfig')).toEqual(stored.appConfig);
    expect(store.peek('apiUrl')).toBe(stored.apiUrl);
    expect(store.peek('playerid')).toBe('p-1');
    // After logout the user is an empty record, whereas loading an empty store leaves it
    // undefined. Code that asks whether someone is logged in meets both forms.
    expect(config.loggedUser).toEqual({});
    expect(config.usedRewardPoints).toBe(false);
    expect(config.totalWithoutTax + config.totalTax).toBe(0);

    // The next customer does not inherit the choice.
    await config.load();
    expect(config.usedRewardPoints).toBe(false);
  });

  it('savePlayerId sets player_id in memory only until the user is saved', async () => {
    const { config, store } = setup({ loggedUser: { id: 5, player_id: 'old' } });
    await config.load();
    config.playerId = 'new';
    await config.savePlayerId();
    // The new id is in the user in memory and under its own `playerid` key, but the stored user
    // still has the old one. That is why the next `load` brings "old" back.
    expect(config.loggedUser!.player_id).toBe('new');
    expect(store.peek('playerid')).toBe('new');
    await config.load();
    expect(config.loggedUser!.player_id).toBe('old');

    // The same steps again, now with the user saved before loading, which is what makes the new id
    // last.
    config.playerId = 'new';
    await config.savePlayerId();
    await config.saveLoggedUser();
    await config.load();
    expect(config.loggedUser!.player_id).toBe('new');
  });

  it('savePlayerId without a user writes only the id', async () => {
    const { config, store } = setup();
    await config.load();
    config.playerId = 'p-2';
    await config.savePlayerId();
    // Saving the id must not create a user record, or an anonymous device would start to look
    // logged in.
    expect(config.loggedUser).toBeUndefined();
    expect(store.peek('playerid')).toBe('p-2');
    expect(store.data.has('loggedUser')).toBe(false);
  });

  it.each([
    ['http://tralvik.localhost:8081/api/', true],
    ['https://api.tralvik.do/api/', true],
    ['tralvik://host/api/', false],
    ['http://localhost:8080/api/', false],
  ])('isTralvik(%s) is %s', (url, result) => {
    // The address is set directly, without `load`. The host decides: the third row has the word
    // only as its scheme and gives false.
    const { config } = setup();
    config.apiUrl = url;
    expect(config.isTralvik()).toBe(result);
  });
});

describe('ConfigService cart', () => {
  // Storing an `apiUrl` along with the cart leaves `load` no default to write, so a case can
  // expect `store.writes` to be empty afterwards.
  async function loaded(cart: Producto[] = []) {
    const s = setup({ cart, apiUrl: 'http://x/api/' });
    await s.config.load();
    return s;
  }
  // Compares ids strictly, so '2' does not find a line with id 2; undefined means the product has
  // no line.
  const line = (cart: Producto[], id: unknown) => cart.find((l) => l.product_id === id);

  it('plus on a product not in the cart adds it with 1 as the last line', async () => {
    const { config, store, ui } = await loaded([
      { product_id: 1, quantity_to_buy: 2, selling_price: 10, tax: 0 },
    ]);
    const p: Producto = { product_id: 2, selling_price: 118, tax: 18, quantity_to_buy: 0 };
    await config.changeQuantity(p, 1);
    expect(p.quantity_to_buy).toBe(1);
    expect(config.mi_carrito.map((l) => l.product_id)).toEqual([1, 2]);
    expect(store.peek<Producto[]>('cart')!.map((l) => l.quantity_to_buy)).toEqual([2, 1]);
    // 2 × 10 for the line already there plus 1 × 118 for the new one.
    expect(config.cartTotal).toBeCloseTo(138, 10);
    expect(ui.dialogs).toEqual([]);
  });

  it('plus at the limit shows one alert and ends at the limit', async () => {
    const { config, ui } = await loaded();
    const p: Producto = { product_id: 1, product_limit: 5, quantity_to_buy: 5, selling_price: 10, tax: 0 };
    await config.changeQuantity(p, 1);
    expect(ui.dialogs.map((d) => d.message)).toEqual([AT_LIMIT]);
    expect(ui.dialogs[0].buttons.map((b) => b.text)).toEqual(['Continuar']);
    expect(p.quantity_to_buy).toBe(5);
    // The product had no line before. Plus at the limit still leaves one, holding the 5 shown on
    // the screen's record.
    expect(line(config.mi_carrito, 1)!.quantity_to_buy).toBe(5);
  });

  it('typing exactly the limit stores it without an alert', async () => {
    const { config, ui } = await loaded([
      { product_id: 1, product_limit: 5, quantity_to_buy: 2, selling_price: 10, tax: 0 },
    ]);
    const p: Producto = { product_id: 1, product_limit: 5, quantity_to_buy: 5, selling_price: 10, tax: 0 };
    await config.changeProducto(p);
    expect(ui.dialogs).toEqual([]);
    expect(line(config.mi_carrito, 1)!.quantity_to_buy).toBe(5);
  });

  it('typing above the limit alerts once per step down and stores only the limit', async () => {
    const { config, ui } = await loaded([
      { product_id: 1, product_limit: 5, quantity_to_buy: 2, selling_price: 10, tax: 0 },
    ]);
    const p: Producto = { product_id: 1, product_limit: 5, quantity_to_buy: 10, selling_price: 10, tax: 0 };
    const seen: Array<[unknown, unknown]> = [];
    // Takes a sample at each alert: the quantity on the screen's record beside the one in the
    // cart.
    ui.onDialog = () => seen.push([p.quantity_to_buy, line(config.mi_carrito, 1)!.quantity_to_buy]);
    await config.changeProducto(p);
    // Five alerts bring 10 down to 5 one unit at a time. The cart stays at 2 throughout, so an
    // amount above the limit is never stored on the way.
    expect(seen).toEqual([
      [10, 2],
      [9, 2],
      [8, 2],
      [7, 2],
      [6, 2],
    ]);
    expect(p.quantity_to_buy).toBe(5);
    expect(line(config.mi_carrito, 1)!.quantity_to_buy).toBe(5);
  });

  it.each([
    ['far over the limit goes straight to it', 10, 500, 10],
    ['without a limit, far over 9,999 goes to 9,999', undefined, 99_999_999, 9999],
    ['without a limit, a little over 9,999 steps down', 0, 10_001, 9999],
  ])('typing: %s', async (_label, limit, typed, end) => {
    const { config, ui } = await loaded();
    const p: Producto = {
      product_id: 1,
      product_limit: limit,
      quantity_to_buy: typed,
      selling_price: 10,
      tax: 0,
    };
    await config.changeProducto(p);
    expect(p.quantity_to_buy).toBe(end);
    expect(line(config.mi_carrito, 1)!.quantity_to_buy).toBe(end);
    // An excess of up to 10 alerts once per unit, a larger one only once: 10,001 is 2 over 9,999
    // and gives two alerts, while 500 against a limit of 10 is 490 over and gives one.
    expect(ui.dialogs.map((d) => d.message)).toEqual(
      Array(typed - end <= 10 ? typed - end : 1).fill(AT_LIMIT),
    );
  });

  it('plus at 9,999 on a product without a limit stays at 9,999', async () => {
    const { config, ui } = await loaded();
    const p: Producto = { product_id: 1, quantity_to_buy: 9999, selling_price: 10, tax: 0 };
    await config.changeQuantity(p, 1);
    // With no limit of its own, the product meets the general 9,999 ceiling, and with the same
    // alert.
    expect(ui.dialogs).toHaveLength(1);
    expect(p.quantity_to_buy).toBe(9999);
  });

  it('minus at 1 asks first: "No" changes nothing, "Si" removes the line', async () => {
    const { config, ui } = await loaded([{ product_id: 1, quantity_to_buy: 1, selling_price: 10, tax: 0 }]);
    const p: Producto = { product_id: 1, quantity_to_buy: 1 };
    // The call resolves with the question still open. The quantity and the line change only when a
    // button is pressed, so a caller cannot take the awaited call as the answer.
    await config.changeQuantity(p, -1);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.dialogs[0].message).toBe(REMOVE_LINE);
    expect(ui.dialogs[0].header).toBeUndefined();
    ui.press('No');
    expect(p.quantity_to_buy).toBe(1);
    expect(config.mi_carrito).toHaveLength(1);

    await config.changeQuantity(p, -1);
    ui.press('Si');
    // Confirming sets the screen's record to 0 as well, so the product card and the cart agree.
    expect(p.quantity_to_buy).toBe(0);
    expect(config.mi_carrito).toEqual([]);
    expect(config.cartTotal).toBe(0);
  });

  it.each([
    ['0 removes the line without asking', 0, 0],
    ['a negative number becomes 0 and removes the line', -3, 0],
  ])('typing %s', async (_label, typed, after) => {
    const { config, ui } = await loaded([{ product_id: 1, quantity_to_buy: 2 }]);
    const p: Producto = { product_id: 1, quantity_to_buy: typed };
    // A typed quantity takes a different path from the minus button: zero or less removes the line
    // at once, with no question.
    await config.changeProducto(p);
    expect(p.quantity_to_buy).toBe(after);
    expect(config.mi_carrito).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  it('an emptied field leaves the line alone; plus then counts it as 0', async () => {
    const { config } = await loaded([{ product_id: 1, quantity_to_buy: 4 }]);
    // Null is what a cleared field holds while the customer is still typing. Treating it as 0
    // would delete the line between two keystrokes.
    const p: Producto = { product_id: 1, quantity_to_buy: null };
    await config.changeProducto(p);
    expect(line(config.mi_carrito, 1)!.quantity_to_buy).toBe(4);
    // Plus counts from the record on the screen, not from the cart: null counts as 0 and gives 1,
    // which replaces the 4 in the line instead of making it 5.
    await config.changeQuantity(p, 1);
    expect(p.quantity_to_buy).toBe(1);
    expect(line(config.mi_carrito, 1)!.quantity_to_buy).toBe(1);
  });

  it('minus at 0 changes nothing', async () => {
    const { config, ui, store } = await loaded();
    const p: Producto = { product_id: 1, quantity_to_buy: 0 };
    await config.changeQuantity(p, -1);
    expect(p.quantity_to_buy).toBe(0);
    expect(config.mi_carrito).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    // Not even an unchanged cart is written back.
    expect(store.writes).toEqual([]);
  });

  it('a line keeps the price it was added at', async () => {
    const { config } = await loaded();
    const p: Producto = { product_id: 1, selling_price: 118, tax: 18, quantity_to_buy: 0 };
    await config.changeQuantity(p, 1);
    // The catalogue price drops after the line was made. The second plus changes only the line's
    // quantity, so the total is 2 × 118 = 236, not 200.
    p.selling_price = 100;
    await config.changeQuantity(p, 1);
    expect(line(config.mi_carrito, 1)!.selling_price).toBe(118);
    expect(config.cartTotal).toBeCloseTo(236, 10);
  });

  it('an inactive product gets no line by plus, a typed quantity or updateCart, and a line it has only goes down', async () => {
    const { config, store } = await loaded([
      { product_id: 2, is_inactive: 1, quantity_to_buy: 3, selling_price: 10, tax: 0 },
    ]);
    const p: Producto = { product_id: 1, is_inactive: 1, selling_price: 10, tax: 0, quantity_to_buy: 0 };
    await config.changeQuantity(p, 1);
    // Typing is the second way in: the 12 goes back to 0, since the cart holds none of this
    // product.
    p.quantity_to_buy = 12;
    await config.changeProducto(p);
    expect(p.quantity_to_buy).toBe(0);
    // Calls `updateCart` directly with a quantity already set, so the refusal must hold there too
    // and not just in the two quantity methods.
    config.updateCart({ ...p, quantity_to_buy: 5 });
    expect(line(config.mi_carrito, 1)).toBeUndefined();
    expect(store.peek<Producto[]>('cart')!.map((l) => l.product_id)).toEqual([2]);

    // A copy, as a screen would hold, so the checks can tell the record's quantity from the
    // line's.
    const held: Producto = { ...line(config.mi_carrito, 2)!, quantity_to_buy: 3 };
    await config.changeQuantity(held, 1);
    expect(held.quantity_to_buy).toBe(3);
    await config.changeQuantity(held, -1);
    expect(line(config.mi_carrito, 2)!.quantity_to_buy).toBe(2);
  });

  it("totals charge each line the tier its quantity reaches, with the customer's group price", async () => {
    const { config } = await loaded();
    // Set after `load`, which would otherwise replace it with the stored user.
    config.loggedUser = { id: 1, customer_group: { amount: -5 } };
    // 33.60 with 18 % tax and -5 % is 31.9244 a unit from 12 units on.
    const p: Producto = {
      product_id: 1,
      selling_price: 33.2536,
      tax: 18,
      discount_amount: 0,
      options: [{ minimum_quantity: 12, sell_price_inc_tax: 33.6 }],
      quantity_to_buy: 11,
    };
    await config.changeProducto(p);
    // 11 units miss the tier's minimum of 12 and are charged at the product's own 33.2536, 365.79
    // in all; the twelfth moves every unit to 31.9244, 383.09 in all.
    expect(config.cartTotal).toBeCloseTo(11 * 33.2536, 9);
    await config.changeQuantity(p, 1);
    expect(config.cartTotal).toBeCloseTo(12 * 31.9244, 9);
    // Going back under 12 restores the first total, so reaching a tier must not overwrite the
    // line's own price.
    await config.changeQuantity(p, -1);
    expect(config.cartTotal).toBeCloseTo(11 * 33.2536, 9);
  });

  it('plus or minus below the redeem minimum turns reward points off in memory only', async () => {
    const { config, store } = setup({
      cart: [],
      apiUrl: 'http://x/api/',
      useRewards: true,
      appConfig: { min_order_total_for_redeem: '500' },
    });
    await config.load();
    const p: Producto = { product_id: 1, selling_price: 100, tax: 0, quantity_to_buy: 0 };
    await config.changeQuantity(p, 1);
    // The cart is worth 100, under the 500 needed, which the configuration gives as text.
    expect(config.usedRewardPoints).toBe(false);
    // Storage still says true, so the next `load` brings the customer's choice back.
    expect(store.peek('useRewards')).toBe(true);
    await config.load();
    expect(config.usedRewardPoints).toBe(true);

    // Typing a quantity never touches the choice.
    p.quantity_to_buy = 2;
    await config.changeProducto(p);
    // The cart is worth 200 here, still under 500, yet the choice stays on: only the plus and
    // minus buttons apply the minimum.
    expect(config.usedRewardPoints).toBe(true);
  });

  it('recalculateQty takes quantities from the cart, capitalises names and applies discounts', async () => {
    const { config } = await loaded([{ product_id: '2', quantity_to_buy: 3 }]);
    const list: Producto[] = [
      { product_id: 1, name: 'ARROZ', quantity_to_buy: 9 },
      {
        product_id: '2',
        name: 'ÉLITE',
        sell_price_exc_tax: 100,
        discount_amount: 10,
        tax: 18,
        selling_price: 118,
      },
    ];
    // Changes the listed records in place. The 9 on the first product gives way to 0 because the
    // cart has no line for it.
    config.recalculateQty(list);
    expect(list.map((p) => [p.name, p.quantity_to_buy])).toEqual([
      ['Arroz', 0],
      ['Élite', 3],
    ]);
    // 100 before tax less 10 % is 90, and 18 % tax makes it 106.20, which replaces the listed 118.
    expect(list[1].selling_price).toBeCloseTo(106.2, 10);
  });
});
