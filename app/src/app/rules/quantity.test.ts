import { isRefusedKey, readQuantity } from './quantity';

describe('readQuantity', () => {
  it.each<[string, number | null | undefined]>([
    ['3', 3],
    ['2.5', 2.5],
    ['2,75', 2.75],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['', null],
    ['  ', null],
    ['1e3', undefined],
    ['2.1999999994e35', undefined],
    ['-3', undefined],
    ['+3', undefined],
    ['2.555', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(readQuantity(text)).toBe(expected);
  });

  it('refuses the exponent and sign keys and nothing else', () => {
    expect(['e', 'E', '+', '-'].filter(isRefusedKey)).toHaveLength(4);
    expect(['1', '.', ',', 'Backspace', 'ArrowLeft', 'Enter'].some(isRefusedKey)).toBe(false);
  });
});
