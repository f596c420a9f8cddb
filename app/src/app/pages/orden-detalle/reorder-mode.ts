import type { Producto } from '../../interfaces/producto';
import type { UiService } from '../../services/ui.service';

export const REORDER_QUESTION = 'Su camión ya tiene productos. ¿Qué desea hacer con este pedido?';

/**
 * How buying an order again meets a cart that already holds something: false adds to it, true
 * replaces it, undefined gives up. An empty cart asks nothing.
 */
export async function askReorderMode(
  ui: Pick<UiService, 'choose'>,
  cart: readonly Producto[] | null | undefined,
): Promise<boolean | undefined> {
  if (!cart?.length) return false;
  const role = await ui.choose(REORDER_QUESTION, [
    { text: 'Agregar a lo que hay', role: 'add' },
    { text: 'Reemplazar el camión', role: 'replace' },
  ]);
  return role === undefined ? undefined : role === 'replace';
}
