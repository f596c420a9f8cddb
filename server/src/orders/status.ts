import type { ShippingStatus } from '../db/schema.js';

/** The shipping states in their order, with the names the customer reads. */
export const SHIPPING_STATUS: Record<ShippingStatus, string> = {
  ordered: 'Pedido recibido',
  preparing: 'En preparación',
  shipped: 'En camino',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
};

export const SHIPPING_CODES = Object.keys(SHIPPING_STATUS) as ShippingStatus[];

/** Delivered and cancelled orders are history; the others are still in progress. */
export const HISTORIC_STATUSES: ShippingStatus[] = ['delivered', 'cancelled'];
export const PENDING_STATUSES: ShippingStatus[] = SHIPPING_CODES.filter(
  (s) => !HISTORIC_STATUSES.includes(s),
);

export function isShippingStatus(s: string): s is ShippingStatus {
  return Object.prototype.hasOwnProperty.call(SHIPPING_STATUS, s);
}
