/*
 * Checks that askReorderMode returns false without asking when the cart is empty or undefined, and
 * otherwise turns the chosen role into a boolean. An undefined role stays undefined, because the
 * caller treats it as giving up, not as adding.
 */
import { describe, expect, it, vi } from 'vitest';

import { askReorderMode } from './reorder-mode';

describe('askReorderMode', () => {
  it('asks nothing when the cart is empty: the order just goes in', async () => {
    const choose = vi.fn();
    expect(await askReorderMode({ choose }, [])).toBe(false);
    expect(await askReorderMode({ choose }, undefined)).toBe(false);
    expect(choose).not.toHaveBeenCalled();
  });

  it.each([
    ['add', false],
    ['replace', true],
    [undefined, undefined],
  ])('with a cart that holds something, the answer %s gives %s', async (role, replace) => {
    const choose = vi.fn().mockResolvedValue(role);
    expect(await askReorderMode({ choose }, [{ product_id: 1 }])).toBe(replace);
    expect(choose).toHaveBeenCalledOnce();
  });
});
