import { Directive, ElementRef, inject, Input, OnChanges } from '@angular/core';

export const CLEAR_SEARCH_LABEL = 'Borrar búsqueda';

/** The part of Ionic's searchbar element used here. */
interface SearchbarElement extends HTMLElement {
  getInputElement(): Promise<HTMLInputElement>;
}

/**
 * Ionic's searchbar keeps its own English names on the parts inside it ("search text" on the
 * text field, "reset" on the clear button) whatever label the bar has. This gives the field the
 * bar's Spanish label and the clear button a Spanish one, so that a screen reader announces
 * the field as "Buscar marcas" and not as "search text".
 */
@Directive({ selector: 'ion-searchbar[aria-label]' })
export class SearchbarLabelDirective implements OnChanges {
  private readonly host = inject<ElementRef<SearchbarElement>>(ElementRef);

  @Input({ alias: 'aria-label', required: true }) label = '';

  ngOnChanges(): void {
    void this.apply();
  }

  private async apply(): Promise<void> {
    try {
      await customElements.whenDefined('ion-searchbar');
      const bar = this.host.nativeElement;
      const input = await bar.getInputElement();
      input.setAttribute('aria-label', this.label);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_SEARCH_LABEL);
    } catch {
      // A bar that is gone before it was drawn needs no names.
    }
  }
}
