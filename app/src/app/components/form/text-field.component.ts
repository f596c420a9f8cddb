import { Component, Input, model } from '@angular/core';
import type { InputCustomEvent } from '@ionic/angular';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/** One labelled line of the sign-in and password forms: the label above, the value typed below. */
@Component({
  selector: 'app-text-field',
  imports: [IonInput, IonItem],
  template: `
    <ion-item>
      <ion-input
        [name]="name"
        [value]="value()"
        (ionInput)="typed($event)"
        [label]="label"
        labelPlacement="stacked"
        [type]="type"
        [inputmode]="inputmode"
        [autocomplete]="autocomplete"
        [enterkeyhint]="enterkeyhint"
        [placeholder]="placeholder"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The forms stand on a translucent panel. */
    ion-item {
      --background: transparent;
    }
  `,
})
export class TextFieldComponent {
  readonly value = model<string | undefined>();
  @Input({ required: true }) name!: string;
  @Input({ required: true }) label!: string;
  @Input() type: 'text' | 'password' = 'text';
  @Input() inputmode?: 'numeric' | 'text';
  @Input({ required: true }) autocomplete!: 'username' | 'current-password' | 'new-password';
  @Input() enterkeyhint: 'next' | 'go' = 'next';
  @Input() placeholder = '';

  /** `ionInput` carries the text as typed so far (the same detail as `ionChange`). */
  typed(event: InputCustomEvent): void {
    this.value.set(event.detail.value ?? '');
  }
}
