/*
 * Turns a change made from the console or the command line into one log entry: who did it, a kind
 * from a fixed set, a subject, a summary and optional before and after values, stamped with a
 * time. The caller passes in the transaction, so the entry goes through the same handle as the
 * change it describes. LOG_KINDS serves twice, as the list of accepted kinds and as their Spanish
 * labels.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import { writeLog } from '../db/staff.js';

/** Who makes a change: a staff member in the console, or the command line. */
export interface Actor {
  /**
   * Null when no staff member stands behind the change, as with COMMAND_LINE; the name is then the
   * only trace of who made it.
   */
  staffId: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { staffId: null, name: 'línea de comandos' };

export function staffActor(s: { id: number; username: string }): Actor {
  return { staffId: s.id, name: s.username };
}

/** The kinds of change the log keeps (the console filters by them). */
export const LOG_KINDS = {
  order_status: 'Estado de pedido',
  application_approved: 'Solicitud aprobada',
  application_rejected: 'Solicitud rechazada',
  customer_created: 'Cliente creado',
  customer_updated: 'Cliente modificado',
  customer_password: 'Contraseña de cliente',
  customer_status: 'Cliente activado/desactivado',
  staff_created: 'Personal creado',
  staff_updated: 'Personal modificado',
  staff_password: 'Contraseña de personal',
  notice_sent: 'Aviso enviado',
  product_created: 'Producto creado',
  product_updated: 'Producto modificado',
  product_pictures: 'Fotos de producto',
  catalogue_import: 'Importación del catálogo',
  category_created: 'Categoría creada',
  category_updated: 'Categoría modificada',
  category_removed: 'Categoría eliminada',
  categories_ordered: 'Categorías reordenadas',
  brand_created: 'Marca creada',
  brand_updated: 'Marca modificada',
  brand_removed: 'Marca eliminada',
  brands_ordered: 'Marcas reordenadas',
  slide_created: 'Diapositiva creada',
  slide_updated: 'Diapositiva modificada',
  slide_removed: 'Diapositiva eliminada',
  slides_ordered: 'Diapositivas reordenadas',
  promotion_set: 'Promoción guardada',
  promotion_ended: 'Promoción terminada',
} as const;

/**
 * Taken from the keys of LOG_KINDS: a kind added there is accepted by logChange at once, and a
 * misspelt one does not compile.
 */
export type LogKind = keyof typeof LOG_KINDS;

/** Writes the log line of a change, inside that change's transaction. */
export async function logChange(
  trx: Kysely<Database>,
  by: Actor,
  kind: LogKind,
  subject: string,
  summary: string,
  values: { before?: unknown; after?: unknown } = {},
  now = new Date(),
): Promise<void> {
  await writeLog(trx, {
    staffId: by.staffId,
    actor: by.name,
    kind,
    subject,
    summary,
    before: values.before,
    after: values.after,
    at: now.toISOString(),
  });
}
