/*
 * Covers the small rules for reading catalogue answers: taking out a list, spotting top-level
 * categories, accepting links, reporting one error and recognising the latest request. The tables
 * feed in malformed values on purpose, with casts where the types would forbid them.
 */
import { describe, expect, it, vi } from 'vitest';

import type { Envelope } from '../interfaces/envelope';
import { isTopLevel, isWebLink, Latest, listOf, once } from './catalogue';

describe('listOf', () => {
  it.each<[string, unknown, number[]]>([
    ['the list of an answer', { response: [1, 2] }, [1, 2]],
    ['an empty list', { response: [] }, []],
    ['an error envelope', { responseCode: 'error', response: 'Sin permiso' }, []],
    ['no response', {}, []],
    ['no answer', null, []],
    ['nothing', undefined, []],
  ])('%s', (_label, answer, list) => {
    expect(listOf(answer as Envelope<number[]> | null | undefined)).toEqual(list);
  });
});

describe('isTopLevel', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [3, false],
    ['3', false],
    [null, false],
    [undefined, false],
  ])('parent_id %j: %s', (parent_id, top) => {
    // A missing parent is not the same as parent 0: null and undefined must both give false.
    expect(isTopLevel({ parent_id } as never)).toBe(top);
  });
});

describe('isWebLink', () => {
  it.each<[unknown, boolean]>([
    ['https://tienda.example/oferta', true],
    ['http://tienda.example/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hola', false],
    ['/tabs/tab1', false],
    ['', false],
    [42, false],
    [undefined, false],
  ])('%j: %s', (url, web) => {
    // '/tabs/tab1' is refused because it cannot be parsed as a URL without a base, 'javascript:'
    // because of its protocol.
    expect(isWebLink(url)).toBe(web);
  });
});

describe('once', () => {
  it('tells the first error only', () => {
    const tell = vi.fn();
    const fail = once(tell);
    fail('primero');
    fail('segundo');
    expect(tell.mock.calls).toEqual([['primero']]);
  });
});

describe('Latest', () => {
  it('takes only the latest ticket as the latest', () => {
    const latest = new Latest();
    // Taking a second ticket is enough to outdate the first; no answer has to arrive.
    const first = latest.next();
    expect(latest.isLatest(first)).toBe(true);
    const second = latest.next();
    expect([latest.isLatest(first), latest.isLatest(second)]).toEqual([false, true]);
  });
});
