/*
 * Shows the outcome of a Desk's last change, its error and a progress bar, each present just while
 * its value is truthy. It keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import type { Desk } from './catalogue-kit';

/** What a catalogue screen's last change said, its refusal, and its loading bar. */
@Component({
  selector: 'zc-desk-state',
  imports: [MatProgressBarModule],
  template: `
    @if (desk().done()) {
      <p role="status">{{ desk().done() }}</p>
    }
    @if (desk().error()) {
      <p class="error-text" role="alert">{{ desk().error() }}</p>
    }
    @if (desk().loading()) {
      <mat-progress-bar mode="indeterminate" [attr.aria-label]="loadingLabel()" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeskState {
  /**
   * Required, since the template reads three members from it on every render.
   */
  readonly desk = input.required<Desk>();
  /**
   * Reaches the progress bar as its aria-label, so it is not visible text.
   */
  readonly loadingLabel = input('Cargando');
}
