/*
 * Checks the order receipt at three levels: the wording of the payment terms, the PDF built from a
 * receipt made by hand, and the route that serves it to a logged-in customer. PDFs are turned back
 * into text, so the checks are on what can be read, not on the layout. The route test places a
 * real order first and then compares the PDF with the rows stored for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { paymentText, receiptPdf, type Receipt } from '../src/orders/receipt.js';
import { formatMoney } from '../src/text.js';
import { call, login, post, startServer, type Envelope, type TestServer } from './helpers.js';
import { oneLineOrder, plainProduct } from './order-fixture.js';
import { pdfPages, pdfText } from './pdf-text.js';

describe('the receipt', () => {
  // Cash ignores the term. For credit the unit follows the number, 1 giving "mes" and 2 "meses",
  // and without a term only the word "Crédito" is left.
  it.each<[string, number | null, string | null, string]>([
    ['cash', null, null, 'Contado'],
    ['credit', 30, 'days', 'Crédito a 30 días'],
    ['credit', 1, 'months', 'Crédito a 1 mes'],
    ['credit', 2, 'months', 'Crédito a 2 meses'],
    ['credit', null, null, 'Crédito'],
  ])('names the payment %s %s %s as "%s"', (method, n, type, text) => {
    expect(paymentText(method, n, type)).toBe(text);
  });

  it('runs over pages when the order is long, the totals at its end', async () => {
    // Sixty lines with names that wrap are enough to pass one page. Each line comes to 2.5 ×
    // 1,234.50 = 3,086.25, the amount looked for below. The totals are set by hand, not summed
    // from the lines: 100 + 18 - 20 = 98.
    const receipt: Receipt = {
      store: 'Zelvora',
      customer: { name: 'Ana Pérez', business: 'Colmado Ñoño', rnc: '131998877' },
      number: '000042',
      date: '23/12/2026 10:41 a. m.',
      status: 'En preparación',
      lines: Array.from({ length: 60 }, (_, i) => ({
        name: `Producto número ${i + 1} con un nombre largo que ocupa más de una línea en la tabla`,
        unit: 'Unidad',
        quantity: 2.5,
        unitPrice: 1234.5,
      })),
      subtotal: 100,
      tax: 18,
      pointsName: 'puntos',
      pointsUsed: 20,
      pointsAmount: 20,
      total: 98,
      payment: 'Crédito a 30 días',
    };
    const pdf = await receiptPdf(receipt);
    expect(await pdfPages(pdf)).toBeGreaterThan(1);
    const text = await pdfText(pdf);
    expect(text).toContain('Colmado Ñoño');
    expect(text).toContain('Producto número 60');
    expect(text).toContain('RD$3,086.25');
    expect(text).toMatch(/Puntos canjeados \(20 puntos\)\s+-RD\$20\.00/);
    // indexOf finds the first "Total" with a capital T, so a column heading of that name would
    // fail this check. "Subtotal" does not match, its "t" being small.
    expect(text.indexOf('Total')).toBeGreaterThan(text.indexOf('Producto número 60'));
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Without a token the request goes out with no session. The id is put in the address as it is, so
 * that bad and empty ones can be tried too.
 */
const receipt = (id: unknown, token?: string) =>
  call<Envelope | undefined>(server.app, {
    method: 'GET',
    url: `/api/order_receipt?id=${String(id)}`,
    token,
  });

describe('GET /order_receipt', () => {
  it("gives the customer a PDF of its own order, and nobody else's", async () => {
    const { user, token } = await login(server.app, '1000003');
    // Sets a known tax number before the order is placed, so that the receipt has an RNC to print.
    await server.app.store.db
      .updateTable('contacts')
      .set({ tax_number: '131556677' })
      .where('id', '=', user.id)
      .execute();
    const rice = await plainProduct(server.app);
    const order = oneLineOrder(user, rice, 3);
    const sent = await post<Envelope<{ id: number }>>(server.app, '/api/save_order', order, token);
    expect(sent.body.responseCode).toBe('success');
    // The highest id among this customer's transactions is the order just sent.
    const id = (
      await server.app.store.db
        .selectFrom('transactions')
        .select('id')
        .where('contact_id', '=', user.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;

    // Uses inject directly, as the PDF has to be read as raw bytes from rawPayload.
    const r = await server.app.inject({
      method: 'GET',
      url: `/api/order_receipt?id=${id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    // The number is padded to six digits: order 42 is saved as orden-000042.pdf.
    expect(r.headers['content-disposition']).toContain(`orden-${String(id).padStart(6, '0')}.pdf`);
    expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await pdfText(r.rawPayload);
    const contact = await server.app.store.db
      .selectFrom('contacts')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    for (const part of [
      'Zelvora',
      `Orden No.: ${String(id).padStart(6, '0')}`,
      contact.supplier_business_name!,
      `RNC: ${contact.tax_number!}`,
      'Estado: Pedido recibido',
      'Pago: Contado',
      formatMoney(order.final_total as number),
    ])
      expect(text).toContain(part);
    expect(text).toMatch(/Total\s+RD\$/);

    // Another customer's order is as good as missing; no session, no receipt.
    const other = await login(server.app, '1000001');
    const theirs = await receipt(id, other.token);
    // The same 404 as for an id that does not exist, so the answer does not tell that the order is
    // there.
    expect(theirs.status).toBe(404);
    expect(theirs.body?.responseCode).toBe('error');
    expect((await receipt(id)).status).toBe(401);
  });

  // An id that is not a number is a bad request, but an empty one counts as not found.
  it.each([
    ['999999', 404],
    ['abc', 400],
    ['', 404],
  ])('answers id "%s" with %d', async (id, status) => {
    const { token } = await login(server.app, '1000003');
    const r = await receipt(id, token);
    expect(r.status).toBe(status);
    expect(r.body?.responseCode).toBe('error');
  });
});
