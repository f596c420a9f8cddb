/*
 * Draws the two buttons and the number field between them, and passes on what the customer does
 * without changing the quantity itself. Presses leave through `stepped`, typing through `typed`
 * and the loss of focus through `left`; the holder works out the new quantity and hands it back
 * through `value`, which redraws the field.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';

import { isRefusedKey } from '../../rules/quantity';
import { IonIcon } from '../icon/icon.component';

/** What a typed change hands on: Ionic's input event, with the field it came from. */
export interface TypedEvent {
  /**
   * The field itself, so that the holder can write to it. If the quantity is 3 and "3.123" is
   * typed and refused, the bound value is still 3, so Angular sees no change and would leave the
   * typed text standing.
   */
  target: { value?: string | number | null };
  detail: { value?: string | null };
}

/**
 * "+", a quantity field and "-", stacked. It shows `value` and reports presses and typing; what a
 * quantity means (the cart's, or one still to add) is its holder's. Exponent and sign keys never
 * reach the field.
 */
@Component({
  selector: 'app-stepper',
  imports: [IonButton, IonIcon, IonInput],
  template: `
    <ion-button
      fill="clear"
      color="success"
      class="paso"
      [attr.aria-label]="plusLabel"
      [disabled]="disabled"
      (click)="stepped.emit(1)"
    >
      <ion-icon slot="icon-only" name="add-circle" aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-input
      class="cantidad"
      type="number"
      inputmode="decimal"
      aria-label="Cantidad"
      [clearOnEdit]="clearOnEdit"
      [disabled]="disabled"
      [value]="value ?? ''"
      (keydown)="refuseKey($event)"
      (ionInput)="typed.emit($any($event))"
      (ionBlur)="left.emit()"
    ></ion-input>
    <ion-button
      fill="clear"
      color="success"
      class="paso"
      [attr.aria-label]="minusLabel"
      [disabled]="disabled"
      (click)="stepped.emit(-1)"
    >
      <ion-icon slot="icon-only" name="remove-circle" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 64px;
      flex: 0 0 64px;
    }
    .paso {
      margin: 0;
      min-width: 44px;
      min-height: 44px;
      --padding-start: 4px;
      --padding-end: 4px;
      font-size: 15px;
    }
    .cantidad {
      width: 56px;
      min-height: 44px;
      text-align: center;
      border: 1px solid var(--app-text-muted);
      border-radius: 6px;
      --padding-start: 2px;
      --padding-end: 2px;
    }
  `,
})
export class StepperComponent {
  /**
   * Null or undefined shows an empty field, while 0 shows as "0", since the template uses `??`.
   */
  @Input() value: number | null | undefined;
  @Input() disabled = false;
  /**
   * When true, the first key pressed after the field gains focus replaces the old number instead
   * of adding digits to it.
   */
  @Input() clearOnEdit = true;
  @Input() plusLabel = 'Agregar';
  @Input() minusLabel = 'Quitar';
  /**
   * Carries only the direction, 1 or -1, never the resulting quantity.
   */
  @Output() readonly stepped = new EventEmitter<1 | -1>();
  @Output() readonly typed = new EventEmitter<TypedEvent>();
  @Output() readonly left = new EventEmitter<void>();

  constructor() {
    addIcons({ addCircle, removeCircle });
  }

  refuseKey(event: KeyboardEvent): void {
    // Cancelling `keydown` stops the character before it is inserted; pasted text does not pass
    // here, so the holder still has to check what `typed` brings.
    if (isRefusedKey(event.key)) event.preventDefault();
  }
}
