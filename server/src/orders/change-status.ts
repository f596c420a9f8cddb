import { serialTransaction, type Store } from '../db/connect.js';
import { devicesOf, devicesWanting } from '../db/devices.js';
import { orderById, setShippingStatus } from '../db/orders.js';
import type { ShippingStatus } from '../db/schema.js';
import { addNotice } from '../notify/notices.js';
import { COMMAND_LINE, logChange, type Actor } from '../staff/log.js';
import { invoiceNo } from '../text.js';
import { SHIPPING_STATUS } from './status.js';

/** The notice type the app opens an order's detail for. */
export const ORDER_DETAIL = 'order_detail';

export interface StatusChange {
  id: number;
  before: ShippingStatus;
  after: ShippingStatus;
  /** How many installations were told. */
  notified: number;
}

/**
 * Changes an order's shipping status and, in the same transaction, records the notice to each
 * installation the customer is logged in on. Every change of the status goes through here.
 * Returns undefined when there is no such order.
 */
export async function changeShippingStatus(
  store: Store,
  id: number,
  status: ShippingStatus,
  now = new Date(),
  by: Actor = COMMAND_LINE,
): Promise<StatusChange | undefined> {
  return serialTransaction(store, null, async (trx) => {
    const t = await orderById(trx, id);
    if (!t) return undefined;
    await setShippingStatus(trx, id, status, now.toISOString());
    if (t.shipping_status === status) return { id, before: status, after: status, notified: 0 };
    await logChange(
      trx,
      by,
      'order_status',
      String(id),
      `Pedido ${invoiceNo(id)}: ${SHIPPING_STATUS[t.shipping_status]} → ${SHIPPING_STATUS[status]}`,
      { before: { shipping_status: t.shipping_status }, after: { shipping_status: status } },
      now,
    );
    const targets = await devicesOf(trx, Number(t.contact_id), now);
    await addNotice(
      trx,
      store,
      'order',
      targets,
      {
        title: `Pedido #${invoiceNo(id)}`,
        body: `Su pedido #${invoiceNo(id)} está ${SHIPPING_STATUS[status]}.`,
        additionalData: { type: ORDER_DETAIL, id },
      },
      now,
    );
    return { id, before: t.shipping_status, after: status, notified: targets.length };
  });
}

export const NOTICE_TOPICS = { products: 'new_products', promotions: 'promotions' } as const;

/** A notice about new products or promotions, to the logged-in installations that asked for it. */
export async function sendTopicNotice(
  store: Store,
  topic: 'new_products' | 'promotions',
  body: string,
  now = new Date(),
  by: Actor = COMMAND_LINE,
): Promise<number> {
  return serialTransaction(store, null, async (trx) => {
    const targets = await devicesWanting(trx, topic, now);
    await logChange(
      trx,
      by,
      'notice_sent',
      topic,
      `Aviso de ${topic === 'new_products' ? 'nuevos productos' : 'promociones'} a ${targets.length} dispositivo(s)`,
      { after: { topic, body, reached: targets.length } },
      now,
    );
    await addNotice(
      trx,
      store,
      topic,
      targets,
      {
        title: topic === 'new_products' ? 'Nuevos productos' : 'Promociones',
        body,
        additionalData: { type: topic },
      },
      now,
    );
    return targets.length;
  });
}
