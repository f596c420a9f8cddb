/*
 * Pins down which texts pass as an email address and which values count as null, including input
 * that is not text at all.
 */
import { validateEmail, validateIsNull } from './validators';

describe('validateEmail', () => {
  it.each([
    ['juan.perez@correo.empresa.do', true],
    ['ana@example.c', false],
    ['ana..maria@example.com', false],
    ['ana.@example.com', false],
    ['ana maria@example.com', false],
    ['ana@exam_ple.com', false],
    ['ana@[999.1.22.3]', true],
    ['"ana maria"@example.com', true],
    ['josé@example.com', true],
    ['ana@ejémplo.com', false],
    ['', false],
    ['ana@example', false],
    ['@example.com', false],
    // The whole text must be the address, not just contain one.
    ['ana@example.com!', false],
    ['Ana <ana@example.com>', false],
  ])('%j -> %s', (text, valid) => {
    // "josé" passes before the @ while "ejémplo" fails after it: the local part only bars listed
    // characters, but domain labels admit just ASCII letters, digits and hyphens.
    expect(validateEmail(text)).toBe(valid);
  });

  it('gives false for an absent value', () => {
    expect(validateEmail(undefined)).toBe(false);
    expect(validateEmail(null)).toBe(false);
  });
});

describe('validateIsNull', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['null', true],
    ['NULL', false],
    ['', false],
    [0, false],
    [false, false],
  ])('%j -> %s', (value, result) => {
    // Empty text, 0 and false are present values; a plain falsy test would fail these rows.
    expect(validateIsNull(value)).toBe(result);
  });
});
