/*
 * Checks the rules behind a product's detail view: tier ranges, reward points, the choice of unit
 * and the unit card labels. The range, point and label functions only compute a result, so their
 * cases are plain tables. matchUnit and selectOnly write `selected` on the objects they receive,
 * so those cases also read the objects back afterwards.
 */
import { describe, expect, it } from 'vitest';

import type { Producto } from '../interfaces/producto';
import { matchUnit, pointsEarned, selectOnly, tierRanges, unitLabels } from './product-detail';

/**
 * Builds tiers from their minimums alone; the price is the same throughout because tierRanges
 * never reads it.
 */
const tiers = (...mins: number[]) => mins.map((m) => ({ minimum_quantity: m, sell_price_inc_tax: 10 }));

describe('tierRanges', () => {
  // With a limit of 24, the tier from 12 would run to 47 but is cut to "12 - 24". With 12 it
  // shrinks to the single number "12". With 11 that tier already starts past the limit, so it is
  // not cut and keeps "12 - 47".
  it.each([
    { mins: [1, 12, 48], max: Infinity, ranges: ['1 - 11', '12 - 47', '>=48'] },
    // The limit cuts the range that reaches past it; the tier beyond keeps its own text.
    { mins: [1, 12, 48], max: 24, ranges: ['1 - 11', '12 - 24', '>=48'] },
    { mins: [1, 12, 48], max: 12, ranges: ['1 - 11', '12', '>=48'] },
    { mins: [1, 12, 48], max: 11, ranges: ['1 - 11', '12 - 47', '>=48'] },
    { mins: [6], max: Infinity, ranges: ['>=6'] },
    { mins: [], max: Infinity, ranges: [] },
  ])('$mins up to $max → $ranges', ({ mins, max, ranges }) => {
    expect(tierRanges(tiers(...mins), max)).toEqual(ranges);
  });
});

describe('pointsEarned', () => {
  // 1250 / 100 is 12.5, which rounds up to 13, while 12.4999 stays at 12. An amount per point of
  // zero or less is turned away before the division, so no infinite or negative points come out.
  it.each([
    [1250, 100, 13],
    [1249.99, 100, 12],
    [112.5, 100, 1],
    [150, 100, 2],
    ['1,250.00', '100', undefined],
    [35, 0, undefined],
    [35, -1, undefined],
    [undefined, 100, undefined],
  ])('%s at %s a point earns %s', (price, per, points) => {
    expect(pointsEarned(price, per)).toBe(points);
  });
});

const unit = (id: number, unitName: string, name: string): Producto => ({
  product_id: id,
  unit: unitName,
  name,
});

describe('matchUnit', () => {
  const fardo6 = unit(7, 'Fardo', 'cibao cola 500 ml fardo 6 uds');
  const fardo12 = unit(8, 'Fardo', 'cibao cola 500 ml fardo 12 uds');
  const botella = unit(9, 'Botella', 'cibao cola 500 ml');

  it('finds the product opened by its id, though another unit shares its name', () => {
    // matchUnit marks the record it finds, so each case works on shallow copies and the shared
    // units stay unmarked for the next one.
    const units = [fardo6, fardo12, botella].map((p) => ({ ...p }));
    // The id is text here and a number in the list: both are compared as strings. Searching by
    // unit first would have returned product 7, the earlier "Fardo".
    const match = matchUnit(units, { ...fardo12, product_id: '8' });
    expect(match?.product_id).toBe(8);
    expect(units.filter((u) => u.selected).map((u) => u.product_id)).toEqual([8]);
  });

  it('falls back to the first product of the same unit, and to nothing', () => {
    const units = [fardo6, fardo12].map((p) => ({ ...p }));
    // No unit has id 99, so the unit name decides, and list order picks 7 over 8.
    expect(matchUnit(units, { unit: 'Fardo', product_id: 99 })?.product_id).toBe(7);
    expect(matchUnit(units, { unit: 'Caja', product_id: 99 })).toBeUndefined();
  });
});

describe('unitLabels', () => {
  // The label takes the last pack size in the name, with a space put in and a trailing dot
  // dropped: "24u." becomes "24 u". The "1,5 lt" is passed over because "lt" is not a pack unit. A
  // size counts only if a single product of that unit has it: "3 u" appears twice among the
  // sardines, so the words missing from the other name, "aceite" and "tomate", are used. Two names
  // both reading "arroz" leave no such words, hence the bare "Saco".
  it.each([
    {
      case: 'pack sizes tell same-named units apart',
      units: [
        unit(1, 'Fardo', 'cibao cola 500 ml fardo 6 uds'),
        unit(2, 'Fardo', 'cibao cola 500 ml fardo 12 uds'),
        unit(3, 'Botella', 'cibao cola 500 ml'),
      ],
      labels: ['Fardo 6 uds', 'Fardo 12 uds', 'Botella'],
    },
    {
      case: 'pack sizes written in other ways, the last one in the name',
      units: [
        unit(1, 'Caja', 'aceite 2 lt caja 24u.'),
        unit(2, 'Caja', 'aceite 2 lt caja 12 unidades'),
        unit(3, 'Caja', 'aceite 1,5 lt caja 6uds extra'),
      ],
      labels: ['Caja 24 u', 'Caja 12 unidades', 'Caja 6 uds'],
    },
    {
      case: 'without a pack size, the words only that name has',
      units: [unit(1, 'Caja', 'pasta larga caja'), unit(2, 'Caja', 'pasta corta caja')],
      labels: ['Caja larga', 'Caja corta'],
    },
    {
      case: 'the same pack size twice falls back to the words',
      units: [unit(1, 'Paquete', 'sardinas aceite 3 u'), unit(2, 'Paquete', 'sardinas tomate 3 u')],
      labels: ['Paquete aceite', 'Paquete tomate'],
    },
    {
      case: 'names with nothing apart keep the unit alone',
      units: [unit(1, 'Saco', 'arroz'), unit(2, 'Saco', 'arroz')],
      labels: ['Saco', 'Saco'],
    },
  ])('$case', ({ units, labels }) => {
    expect(unitLabels(units)).toEqual(labels);
  });
});

it('selectOnly leaves one card chosen', () => {
  const cards = [{ selected: true }, { selected: false }, {}];
  // The chosen card must be the very object in the row. All cards are cleared first and it is set
  // last; in the opposite order it would be cleared too.
  selectOnly(cards, cards[2]);
  expect(cards.map((c) => !!c.selected)).toEqual([false, false, true]);
});
