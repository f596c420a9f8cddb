// An order's receipt as a PDF the customer can share: who sold, who bought, what, and for how much.
import PDFDocument from 'pdfkit';

import { formatMoney } from '../text.js';

export interface ReceiptLine {
  name: string;
  unit: string;
  quantity: number;
  /** Per unit, tax included. */
  unitPrice: number;
}

export interface Receipt {
  store: string;
  customer: { name: string; business: string; rnc: string };
  number: string;
  date: string;
  status: string;
  lines: ReceiptLine[];
  subtotal: number;
  tax: number;
  pointsName: string;
  pointsUsed: number;
  /** What the points took off the total. */
  pointsAmount: number;
  total: number;
  payment: string;
}

/** "Contado", or "Crédito" with its term ("Crédito a 30 días"). */
export function paymentText(method: string, termNumber: number | null, termType: string | null): string {
  if (method !== 'credit') return 'Contado';
  // A term of 0 counts as no term, the same as null.
  if (!termNumber) return 'Crédito';
  // Only 'months' is counted in months; any other type, null included, reads as days. So 1 with
  // 'months' gives "Crédito a 1 mes", and 30 with null gives "Crédito a 30 días".
  const unit =
    termType === 'months' ? (termNumber === 1 ? 'mes' : 'meses') : termNumber === 1 ? 'día' : 'días';
  return `Crédito a ${termNumber} ${unit}`;
}

const quantityText = (q: number) => q.toLocaleString('en-US', { maximumFractionDigits: 2 });

const MARGIN = 50;
/**
 * Left edges in points. A cell is as wide as the gap to the next column less 10, so a name has 330
 * - 50 - 10 = 270.
 */
const COLUMNS = { name: MARGIN, quantity: 330, price: 390, amount: 470 } as const;
/**
 * A Letter page is 612 points wide, so amounts end at 562.
 */
const RIGHT = 612 - MARGIN;

/** The receipt on one or more Letter pages, in the standard Helvetica (which covers Spanish). */
export function receiptPdf(r: Receipt): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'LETTER',
    margin: MARGIN,
    info: { Title: `Orden No. ${r.number}`, Author: r.store },
  });
  const chunks: Buffer[] = [];
  // The listeners are in place before anything is drawn, so no chunk is missed; the promise
  // resolves once the document has ended.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font('Helvetica-Bold').fontSize(20).text(r.store);
  doc.font('Helvetica').fontSize(11).fillColor('#555').text('Comprobante de pedido').fillColor('#000');
  doc.moveDown();

  const field = (label: string, value: string) =>
    doc.font('Helvetica-Bold').text(`${label}: `, { continued: true }).font('Helvetica').text(value);
  doc.fontSize(10);
  field('Orden No.', r.number);
  field('Fecha', r.date);
  field('Estado', r.status);
  field('Cliente', [r.customer.business, r.customer.name].filter(Boolean).join(' — '));
  field('RNC', r.customer.rnc || '—');
  field('Pago', r.payment);
  doc.moveDown();

  const row = (cells: [string, string, string, string], bold = false) => {
    // The break comes before `y` is read, because all four cells share that `y`. A Letter page is
    // 792 high, so no row starts below 792 - 50 - 60 = 682.
    if (doc.y > doc.page.height - MARGIN - 60) doc.addPage();
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
    doc.text(cells[0], COLUMNS.name, y, { width: COLUMNS.quantity - COLUMNS.name - 10 });
    // A long name wraps, and the next cells go back up to `y`; the name's end is kept so the next
    // row starts below it.
    const bottom = doc.y;
    doc.text(cells[1], COLUMNS.quantity, y, { width: COLUMNS.price - COLUMNS.quantity - 10, align: 'right' });
    doc.text(cells[2], COLUMNS.price, y, { width: COLUMNS.amount - COLUMNS.price - 10, align: 'right' });
    doc.text(cells[3], COLUMNS.amount, y, { width: RIGHT - COLUMNS.amount, align: 'right' });
    doc.x = MARGIN;
    doc.y = Math.max(bottom, doc.y) + 4;
  };
  row(['Producto', 'Cant.', 'Precio', 'Importe'], true);
  doc.moveTo(MARGIN, doc.y).lineTo(RIGHT, doc.y).stroke('#999');
  // Drawing a line does not move the text position, so the gap is added by hand.
  doc.y += 4;
  for (const l of r.lines)
    row([
      `${l.name} (${l.unit})`,
      quantityText(l.quantity),
      formatMoney(l.unitPrice),
      formatMoney(l.quantity * l.unitPrice),
    ]);
  doc.moveTo(MARGIN, doc.y).lineTo(RIGHT, doc.y).stroke('#999');
  doc.y += 8;

  const total = (label: string, value: string, bold = false) => {
    if (doc.y > doc.page.height - MARGIN - 20) doc.addPage();
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(bold ? 12 : 10);
    // The label box runs from 270 to 460, ending 10 points before the amounts.
    doc.text(label, COLUMNS.quantity - 60, y, {
      width: COLUMNS.amount - COLUMNS.quantity + 50,
      align: 'right',
    });
    doc.text(value, COLUMNS.amount, y, { width: RIGHT - COLUMNS.amount, align: 'right' });
    doc.x = MARGIN;
    doc.y += 4;
  };
  total('Subtotal', formatMoney(r.subtotal));
  total('ITBIS', formatMoney(r.tax));
  // Negated to show as a deduction. The totals are printed as given, not added up from the lines.
  total(`Puntos canjeados (${r.pointsUsed} ${r.pointsName})`, formatMoney(-r.pointsAmount));
  total('Total', formatMoney(r.total), true);

  // Without this the 'end' event never comes and `done` stays pending.
  doc.end();
  return done;
}
