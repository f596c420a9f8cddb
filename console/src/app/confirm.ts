import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface ConfirmData {
  /** The question, naming what is about to change. */
  message: string;
  /** The button that goes ahead, named after the action ("Desactivar"). */
  confirm: string;
}

/** Asks before a change that cuts someone off or cannot be undone from the same screen. */
@Component({
  selector: 'zc-confirm',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <mat-dialog-content>
      <p id="zc-confirm-question">{{ data.message }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>Cancelar</button>
      <button mat-flat-button type="button" class="go" [mat-dialog-close]="true">{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    p {
      margin: 8px 0 0;
      max-width: 420px;
    }
    .go {
      background: var(--mat-sys-error);
      color: var(--mat-sys-on-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** True when the member confirms; closing the dialog in any other way is a no. */
export async function confirmed(dialog: MatDialog, data: ConfirmData): Promise<boolean> {
  const ref = dialog.open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, {
    data,
    role: 'alertdialog',
    ariaLabelledBy: 'zc-confirm-question',
  });
  return (await firstValueFrom(ref.afterClosed())) === true;
}
