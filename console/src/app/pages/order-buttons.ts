import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** The "up" and "down" of one item in an ordered list, named after the item for a screen reader. */
@Component({
  selector: 'zc-order-buttons',
  imports: [MatButtonModule],
  template: `
    <button
      mat-button
      type="button"
      [disabled]="busy() || index() === 0"
      [attr.aria-label]="'Subir ' + name()"
      (click)="move.emit(-1)"
    >
      ↑
    </button>
    <button
      mat-button
      type="button"
      [disabled]="busy() || index() === count() - 1"
      [attr.aria-label]="'Bajar ' + name()"
      (click)="move.emit(1)"
    >
      ↓
    </button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderButtons {
  readonly name = input.required<string>();
  readonly index = input.required<number>();
  readonly count = input.required<number>();
  readonly busy = input(false);
  readonly move = output<-1 | 1>();
}
