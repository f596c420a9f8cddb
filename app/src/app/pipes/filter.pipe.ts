import { Pipe, PipeTransform } from '@angular/core';

/**
 * `list | filter: text : 'name'` keeps the records whose field contains the text, ignoring case.
 * Case is folded with the device language's rules; accents, spaces and punctuation count as
 * typed (no trimming, no accent folding). Neither the list nor its records are changed.
 */
export function filterList<T>(
  list: readonly T[] | null | undefined,
  text: string | null | undefined,
  field: string,
): T[] {
  if (!list) return [];
  if (text === undefined || text === null || text === '') return list as T[];
  const wanted = text.toLocaleLowerCase();
  return list.filter((record) => {
    const value = (record as Record<string, unknown> | null | undefined)?.[field];
    if (value === undefined || value === null) return false;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- record fields are text or numbers
    return String(value).toLocaleLowerCase().includes(wanted);
  });
}

@Pipe({ name: 'filter' })
export class FilterPipe implements PipeTransform {
  transform<T>(list: readonly T[] | null | undefined, text: string | null | undefined, field: string): T[] {
    return filterList(list, text, field);
  }
}
