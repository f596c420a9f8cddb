import { Component, Input, model } from '@angular/core';
import type { InputCustomEvent } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import { createOutline } from '../icon/glyphs/create-outline';
import { addIcons } from '../icon/icons';

/** What a form says of one of its text fields; the registration form lists its fields this way. */
export interface TextFieldSpec<Name extends string = string> {
  name: Name;
  label: string;
  type?: 'text' | 'password' | 'tel' | 'email';
  inputmode?: 'numeric' | 'text' | 'tel' | 'email';
  autocomplete?: string;
  autocapitalize?: 'words' | 'off';
  spellcheck?: boolean;
  placeholder?: string;
}

/** One labelled line of a form: the label above, the value typed below. */
@Component({
  selector: 'app-text-field',
  imports: [IonIcon, IonInput, IonItem],
  template: `
    <ion-item>
      @if (editable) {
        <ion-icon slot="end" name="create-outline" aria-hidden="true"></ion-icon>
      }
      <ion-input
        [name]="name"
        [value]="value()"
        (ionInput)="typed($event)"
        [label]="label"
        labelPlacement="stacked"
        [type]="type"
        [inputmode]="inputmode"
        [autocomplete]="$any(autocomplete)"
        [autocapitalize]="autocapitalize"
        [spellcheck]="spellcheck"
        [enterkeyhint]="enterkeyhint"
        [placeholder]="placeholder"
        [disabled]="disabled"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The sign-in forms stand on a translucent panel; elsewhere it is the page's own colour. */
    ion-item {
      --background: transparent;
    }
  `,
})
export class TextFieldComponent {
  readonly value = model<string | undefined>();
  @Input({ required: true }) name!: string;
  @Input({ required: true }) label!: string;
  @Input() type: NonNullable<TextFieldSpec['type']> = 'text';
  @Input() inputmode?: TextFieldSpec['inputmode'];
  /** An HTML autocomplete token (`username`, `new-password`, `tel`, …); none by default. */
  @Input() autocomplete = 'off';
  @Input() autocapitalize: NonNullable<TextFieldSpec['autocapitalize']> = 'off';
  @Input() spellcheck = false;
  @Input() enterkeyhint: 'next' | 'go' = 'next';
  @Input() placeholder = '';
  @Input() disabled = false;
  /** Shows the pencil that marks the fields a customer may change on a screen of read-only ones. */
  @Input() editable = false;

  constructor() {
    addIcons({ createOutline });
  }

  /** `ionInput` carries the text as typed so far (the same detail as `ionChange`). */
  typed(event: InputCustomEvent): void {
    this.value.set(event.detail.value ?? '');
  }
}
