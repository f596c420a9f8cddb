import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';

import { FORM_PARTS } from './form-parts';

/** The one-field form that adds a brand or a category by its name; cleared once it is added. */
@Component({
  selector: 'zc-new-name',
  imports: [FORM_PARTS],
  template: `
    <form class="filters" [formGroup]="form" (ngSubmit)="submit()" [attr.aria-label]="formLabel()">
      <mat-form-field>
        <mat-label>{{ label() }}</mat-label>
        <input matInput formControlName="name" maxlength="80" autocomplete="off" />
      </mat-form-field>
      <button mat-flat-button type="submit" [disabled]="busy()">{{ button() }}</button>
    </form>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewName {
  readonly formLabel = input.required<string>();
  readonly label = input.required<string>();
  readonly button = input.required<string>();
  readonly busy = input(false);
  /** Adds it; true when it was added. */
  readonly add = input.required<(name: string) => Promise<boolean>>();
  protected readonly form = inject(NonNullableFormBuilder).group({ name: '' });

  protected async submit(): Promise<void> {
    if (await this.add()(this.form.getRawValue().name)) this.form.reset();
  }
}
