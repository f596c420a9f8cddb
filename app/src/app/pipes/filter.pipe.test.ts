/*
 * Pins down how the pipe matches text against one field, and when it returns the very list it was
 * given instead of a new one. The cases share one pipe and one list, so none of them may change
 * the records.
 */
import { describe, expect, it } from 'vitest';

import { FilterPipe } from './filter.pipe';

describe('FilterPipe', () => {
  const pipe = new FilterPipe();
  const marcas = [
    { id: 1, name: 'Café Santo Domingo' },
    { id: 2, name: 'LECHE RICA' },
    { id: 3, name: 'Ñame & Yuca' },
    { id: 4 },
    { id: 5, name: 'Arroz #1' },
  ];
  const ids = (list: Array<{ id: number }>) => list.map((m) => m.id);

  it.each([
    ['leche', [2]],
    ['LECHE', [2]],
    ['LeChE r', [2]],
    ['café', [1]],
    ['CAFÉ', [1]],
    // No accent folding: the plain letter does not find the accented one.
    ['cafe', []],
    ['ñame', [3]],
    ['& y', [3]],
    ['#1', [5]],
    // No trimming: the spaces are part of the text typed.
    [' leche', []],
    ['leche ', [2]],
    ['zzz', []],
  ])('"%s" keeps %j, in the order given', (text, expected) => {
    expect(ids(pipe.transform(marcas, text, 'name'))).toEqual(expected);
  });

  it('gives the same list back for an empty or absent text', () => {
    // `toBe` checks identity: without a text no new array is built.
    expect(pipe.transform(marcas, '', 'name')).toBe(marcas);
    expect(pipe.transform(marcas, undefined, 'name')).toBe(marcas);
    expect(pipe.transform(marcas, null, 'name')).toBe(marcas);
  });

  it('gives an empty list when there is no list', () => {
    expect(pipe.transform(undefined, 'a', 'name')).toEqual([]);
    expect(pipe.transform(null, '', 'name')).toEqual([]);
  });

  it('leaves the list and its records as they were', () => {
    const before = structuredClone(marcas);
    const out = pipe.transform(marcas, 'a', 'name');
    expect(out).not.toBe(marcas);
    expect(marcas).toEqual(before);
    // The array is new but its records are shared: 'a' keeps ids 1, 2, 3 and 5, the first being
    // the same object.
    expect(out[0]).toBe(marcas[0]);
  });
});
