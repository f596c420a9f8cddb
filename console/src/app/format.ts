// How the console writes amounts and times: RD$ with two decimals, the store's clock (UTC-4).

export function money(n: number | null | undefined): string {
  const v = Number(n ?? 0);
  const text = Math.abs(v).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${v < 0 ? '-' : ''}RD$${text}`;
}

const DATE_TIME = new Intl.DateTimeFormat('es-DO', {
  timeZone: 'America/Santo_Domingo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

export function when(iso: string | null | undefined): string {
  return iso ? DATE_TIME.format(new Date(iso)) : '';
}

export const STATUS_NAMES: Record<string, string> = {
  ordered: 'Pedido recibido',
  preparing: 'En preparación',
  shipped: 'En camino',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
};
export const STATUSES = Object.keys(STATUS_NAMES);

export const PAYMENT_NAMES: Partial<Record<string, string>> = { cash: 'Contado', credit: 'Crédito' };

export const ROLE_NAMES: Record<string, string> = {
  admin: 'Administración',
  ventas: 'Ventas',
  despacho: 'Despacho',
  catalogo: 'Catálogo',
};

/** A map of the point, on the map site a desktop browser opens. */
export function mapLink(lat: number | null | undefined, lng: number | null | undefined): string | null {
  if (lat == null || lng == null) return null;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
