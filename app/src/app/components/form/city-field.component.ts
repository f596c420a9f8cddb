import { Component, inject, model } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';

import { ciudadesTrabajo } from '../../services/ciudades';
import { Overlays } from '../../services/overlays';
import { cityById } from '../../services/work-city.service';
import { caretDown } from '../icon/glyphs/caret-down';
import { locationOutline } from '../icon/glyphs/location-outline';
import { IonIcon } from '../icon/icon.component';
import { addIcons } from '../icon/icons';

/**
 * "¿En que ciudad reside?": the work city as a form line that opens the list of cities as a
 * sheet from the bottom. A sheet of its own rather than a select element: the select brings the
 * code of its every other way of showing (alert, popover, modal) to the first screen.
 */
@Component({
  selector: 'app-city-field',
  imports: [IonIcon, IonItem],
  template: `
    <ion-item button [detail]="false" (click)="open()">
      <div class="ciudad">
        <div class="etiqueta">
          <ion-icon name="location-outline" aria-hidden="true"></ion-icon>
          ¿En que ciudad reside? *
        </div>
        <div class="valor" [class.vacio]="!nombre">{{ nombre ?? 'Seleccione una' }}</div>
      </div>
      <ion-icon slot="end" class="flecha" name="caret-down" aria-hidden="true"></ion-icon>
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-item {
      --background: transparent;
    }
    .ciudad {
      flex: 1;
      padding: 10px 0;
    }
    .etiqueta {
      display: flex;
      align-items: center;
      gap: 6px;
      font-size: 12px;

      ion-icon {
        color: var(--ion-color-danger);
        font-size: 18px;
      }
    }
    .valor {
      margin-top: 6px;
      font-size: 16px;
      color: var(--ion-text-color, #000);

      &.vacio {
        color: var(--ion-color-step-400, #666);
      }
    }
    .flecha {
      font-size: 14px;
      color: var(--ion-color-step-600, #666);
    }
  `,
})
export class CityFieldComponent {
  private readonly overlays = inject(Overlays);

  /** The chosen city's id, as text. */
  readonly selected = model<string | undefined>();

  constructor() {
    addIcons({ locationOutline, caretDown });
  }

  get nombre(): string | undefined {
    return cityById(this.selected())?.nombre;
  }

  async open(): Promise<void> {
    const selected = this.selected();
    const sheets = await this.overlays.actionSheets();
    const sheet = await sheets.create({
      header: '¿En que ciudad reside?',
      buttons: [
        ...ciudadesTrabajo().map((c) => ({
          text: c.nombre,
          // A choice among the cities, as screen readers are told of it.
          htmlAttributes: { role: 'radio', 'aria-checked': String(String(c.id) === selected) },
          ...(String(c.id) === selected ? { role: 'selected' } : {}),
          handler: () => this.selected.set(String(c.id)),
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }
}
