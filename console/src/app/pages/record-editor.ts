/*
 * Edits one record through inputs and outputs alone: the parent supplies the current values, and
 * this component emits the requested change or removal without saving anything itself. The
 * checkboxes and the picture are drawn from inputs, so the parent has to feed new values back
 * after a save. Only the name field, the chosen move target and the picture error are held
 * locally.
 */
import { ChangeDetectionStrategy, Component, effect, input, output, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatSelectModule } from '@angular/material/select';

import { readPicture } from './catalogue-kit';
import { FORM_PARTS } from './form-parts';

/**
 * Each emission from this editor carries a single key, for example { hidden: true } alone, so an
 * absent key means that setting was not touched.
 */
export interface RecordChanges {
  name?: string;
  /**
   * The checkbox shows the opposite, "Visible en la app", so unticking it emits hidden: true.
   */
  hidden?: boolean;
  flag?: boolean;
  /**
   * Null asks for the picture to be removed and a string is the newly read one; undefined means
   * neither.
   */
  picture?: string | null;
}

/**
 * A category's or brand's own settings: its name, its picture, whether the app shows it, its
 * one flag, and its removal, which asks where its products go when it has any.
 */
@Component({
  selector: 'zc-record-editor',
  imports: [FORM_PARTS, MatCheckboxModule, MatSelectModule],
  template: `
    <section class="editor" [attr.aria-label]="'Datos de la ' + what()">
      <form
        class="filters"
        (ngSubmit)="changes.emit({ name: name.value })"
        [attr.aria-label]="'Nombre de la ' + what()"
      >
        <mat-form-field>
          <mat-label>Nombre</mat-label>
          <input matInput [formControl]="name" maxlength="80" autocomplete="off" />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy()">Guardar nombre</button>
      </form>

      <div class="picture">
        @if (image(); as src) {
          <img class="preview" [src]="src" [alt]="'Imagen de ' + current()" />
        } @else {
          <div class="preview none">Sin imagen</div>
        }
        <div class="actions">
          <label class="file-button">
            <input
              type="file"
              accept="image/jpeg,image/png,image/webp"
              [attr.aria-label]="'Elegir imagen de la ' + what()"
              (change)="choose($event)"
              [disabled]="busy()"
            />
            <span>Cambiar imagen</span>
          </label>
          @if (image()) {
            <button mat-button type="button" [disabled]="busy()" (click)="changes.emit({ picture: null })">
              Quitar imagen
            </button>
          }
        </div>
        @if (pictureError()) {
          <p class="error-text" role="alert">{{ pictureError() }}</p>
        }
      </div>

      <div class="actions">
        <mat-checkbox
          [checked]="!hidden()"
          [disabled]="busy()"
          (change)="changes.emit({ hidden: !$event.checked })"
        >
          Visible en la app
        </mat-checkbox>
        <mat-checkbox
          [checked]="flag()"
          [disabled]="busy()"
          (change)="changes.emit({ flag: $event.checked })"
        >
          {{ flagLabel() }}
        </mat-checkbox>
      </div>

      <h2>Eliminar</h2>
      <p class="muted">{{ contents() }}</p>
      @if (needsMove()) {
        <div class="filters">
          <mat-form-field class="target">
            <mat-label>Mover sus productos a</mat-label>
            <mat-select [value]="moveTo()" (selectionChange)="moveTo.set($event.value)">
              @for (t of targets(); track t.id) {
                <mat-option [value]="t.id">{{ t.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <button
            mat-stroked-button
            type="button"
            class="danger"
            [disabled]="busy() || moveTo() === null"
            (click)="remove.emit(moveTo() ?? undefined)"
          >
            Mover productos y eliminar
          </button>
        </div>
      } @else {
        <button
          mat-stroked-button
          type="button"
          class="danger"
          [disabled]="busy()"
          (click)="remove.emit(undefined)"
        >
          Eliminar {{ what() }}
        </button>
      }
    </section>
  `,
  styles: `
    .picture {
      display: flex;
      gap: 16px;
      align-items: center;
      flex-wrap: wrap;
      margin: 8px 0 16px;
    }
    .preview {
      width: 160px;
      height: 100px;
      object-fit: cover;
      border-radius: 8px;
      border: 1px solid var(--mat-sys-outline-variant);
    }
    .none {
      display: grid;
      place-items: center;
      color: var(--mat-sys-on-surface-variant);
    }
    .target {
      min-width: 260px;
    }
    .danger {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordEditor {
  readonly what = input.required<string>();
  readonly current = input.required<string>();
  readonly image = input<string | null>(null);
  readonly hidden = input(false);
  readonly flag = input(false);
  readonly flagLabel = input.required<string>();
  readonly contents = input('');
  /**
   * Chooses between the two removal layouts: when true, a target must be picked before the button
   * is enabled; when false, a plain delete button is shown.
   */
  readonly needsMove = input(false);
  /**
   * Offered exactly as given, with no filtering here, so leaving out the record being removed is
   * up to the parent.
   */
  readonly targets = input<{ id: number; name: string }[]>([]);
  /**
   * While true, it disables the buttons, both checkboxes and the file input; the name can still be
   * typed.
   */
  readonly busy = input(false);
  readonly changes = output<RecordChanges>();
  /**
   * Carries the id that the products move to, or undefined when there is nothing to move.
   */
  readonly remove = output<number | undefined>();
  protected readonly name = new FormControl('', { nonNullable: true });
  /**
   * Stays null until the user picks a target, and the move button is disabled while it is null.
   */
  protected readonly moveTo = signal<number | null>(null);
  protected readonly pictureError = signal('');

  /**
   * A required input cannot be read yet in the constructor, so the copy is made in an effect,
   * which runs after the inputs are set. It runs again only when the name actually differs: if a
   * save fails and current stays "Bebidas", the text the user typed remains in the field.
   */
  constructor() {
    // The field follows the record whenever a save brings its name back.
    effect(() => this.name.setValue(this.current()));
  }

  protected async choose(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    // The file must be taken before the field is cleared, because clearing the value also empties
    // its file list.
    const file = field.files?.[0];
    // Without this, choosing the same file again would not fire a change event, so a retry after
    // an error would do nothing.
    field.value = '';
    // No file is present when the selection was emptied, and the picture and any earlier error
    // then stay as they are.
    if (!file) return;
    this.pictureError.set('');
    try {
      // The read finishes before anything is emitted, so an unreadable file reaches the catch
      // below and the parent hears nothing.
      this.changes.emit({ picture: await readPicture(file) });
    } catch {
      this.pictureError.set('No se pudo leer el archivo elegido.');
    }
  }
}
