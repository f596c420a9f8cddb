/*
 * Shows the staff in a table and changes it through the API: creating users, switching roles,
 * activating or deactivating, and resetting passwords. Each change goes through run(), which holds
 * the busy flag, turns a failure into a message and then loads the table again, so the rows
 * reflect the server and not a local edit. Creating and resetting both answer with a temporary
 * password, kept in one signal that the template displays. Deactivating and resetting ask for
 * confirmation before anything is sent.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';

import { Api, ApiError, type StaffMember } from '../api';
import { confirmed } from '../confirm';
import { ROLE_NAMES } from '../format';
import { required } from '../validators';
import { FORM_PARTS } from './form-parts';

/** The staff (admin only): add a member, change a role, deactivate, give a new temporary password. */
@Component({
  selector: 'zc-staff',
  imports: [FORM_PARTS, MatTableModule, MatSelectModule, MatProgressBarModule],
  template: `
    <h1>Personal</h1>
    <form class="filters" [formGroup]="form" (ngSubmit)="create()" aria-label="Nuevo usuario">
      <mat-form-field
        ><mat-label>Usuario</mat-label><input matInput formControlName="username" autocomplete="off"
      /></mat-form-field>
      <mat-form-field><mat-label>Nombre</mat-label><input matInput formControlName="name" /></mat-form-field>
      <mat-form-field>
        <mat-label>Rol</mat-label>
        <mat-select formControlName="role">
          @for (r of roles; track r) {
            <mat-option [value]="r">{{ roleNames[r] }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <button mat-flat-button type="submit" [disabled]="busy()">Crear usuario</button>
    </form>
    @if (secret(); as s) {
      <div role="status">
        <p>
          Contraseña temporal de <strong>{{ s.username }}</strong> (se muestra una sola vez; deberá cambiarla
          al entrar):
        </p>
        <p class="secret" aria-label="Contraseña temporal">{{ s.password }}</p>
      </div>
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando personal" />
    }
    <table mat-table [dataSource]="rows()" class="full">
      <ng-container matColumnDef="username">
        <th mat-header-cell *matHeaderCellDef>Usuario</th>
        <td mat-cell *matCellDef="let r">{{ r.username }}</td>
      </ng-container>
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef>Nombre</th>
        <td mat-cell *matCellDef="let r">{{ r.name }}</td>
      </ng-container>
      <ng-container matColumnDef="role">
        <th mat-header-cell *matHeaderCellDef>Rol</th>
        <td mat-cell *matCellDef="let r">
          <mat-form-field class="role">
            <mat-select
              [value]="r.role"
              (selectionChange)="update(r, { role: $event.value })"
              [aria-label]="'Rol de ' + r.username"
            >
              @for (role of roles; track role) {
                <mat-option [value]="role">{{ roleNames[role] }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        </td>
      </ng-container>
      <ng-container matColumnDef="state">
        <th mat-header-cell *matHeaderCellDef>Estado</th>
        <td mat-cell *matCellDef="let r">
          {{ r.active ? 'Activo' : 'Inactivo' }}{{ r.must_change_password ? ' · contraseña temporal' : '' }}
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Acciones</span></th>
        <td mat-cell *matCellDef="let r">
          <button mat-button type="button" (click)="update(r, { active: !r.active })">
            {{ r.active ? 'Desactivar' : 'Reactivar' }}
          </button>
          <button mat-button type="button" (click)="reset(r)">Nueva contraseña</button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns"></tr>
    </table>
  `,
  styles: `
    .role {
      width: 170px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  /**
   * The keys of ROLE_NAMES are the values sent to the server; its values are the labels. The same
   * list fills the form's select and the one in each row.
   */
  protected readonly roles = Object.keys(ROLE_NAMES);
  protected readonly roleNames = ROLE_NAMES;
  /**
   * Must match the matColumnDef names in the template, or the table throws when it renders. The
   * order here is the order of the columns.
   */
  protected readonly columns = ['username', 'name', 'role', 'state', 'actions'];
  protected readonly rows = signal<StaffMember[]>([]);
  protected readonly loading = signal(false);
  /**
   * Covers a change in progress, while loading covers the reading of the list; run() goes through
   * both, one after the other.
   */
  protected readonly busy = signal(false);
  /**
   * Shared by load() and run(), but cleared only by run(). That lets the message of a failed
   * change outlast the reload that follows it.
   */
  protected readonly error = signal('');
  /**
   * The last temporary password received, held just in this signal. The next successful create or
   * reset replaces it; reloading the table leaves it alone.
   */
  protected readonly secret = signal<{ username: string; password: string } | null>(null);
  /**
   * The pattern wants a letter or digit first, then 2 to 31 letters, digits, dots, underscores or
   * hyphens, so 3 to 32 in all: 'ana' passes, 'an' and '.ana' don't. Being non-nullable, the
   * controls return to these initial values on reset.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    username: ['', [required, Validators.pattern(/^[a-zA-Z0-9][a-zA-Z0-9._-]{2,31}$/)]],
    name: ['', required],
    role: ['ventas', required],
  });

  constructor() {
    void this.load();
  }

  /**
   * Catches its own failures and so never rejects, which run() relies on when it awaits this in
   * its finally block. After a failure the old rows stay.
   */
  private async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.rows.set(await this.api.get<StaffMember[]>('staff'));
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo cargar el personal.');
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Wraps each change to the staff. The work only has to throw to report a failure; the promise
   * returned here resolves either way, once the table has been read again.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    // Removes the message of an earlier attempt, so that what shows afterwards belongs to this
    // one.
    this.error.set('');
    try {
      await work();
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo guardar el cambio.');
    } finally {
      this.busy.set(false);
      // Runs after a failure as well, so the table shows what the server holds even when a change
      // was refused. The buttons tied to busy are released before this read.
      await this.load();
    }
  }

  protected create(): Promise<void> {
    // One message covers all the fields, and nothing is sent. The method isn't async, so it hands
    // back a resolved promise itself.
    if (this.form.invalid) {
      this.error.set('Usuario de 3 a 32 letras, cifras, puntos o guiones, y un nombre.');
      return Promise.resolve();
    }
    return this.run(async () => {
      const { data } = await this.api.post<{ username: string; password: string }>(
        'staff',
        this.form.getRawValue(),
      );
      // Reached only if the post succeeded; a rejection goes to the catch in run() and leaves the
      // typed values in the form.
      this.secret.set(data);
      // Empties both texts and puts the role back to 'ventas'.
      this.form.reset();
    });
  }

  protected async update(s: StaffMember, changes: { role?: string; active?: boolean }): Promise<void> {
    // Asks only before a deactivation. The strict comparison matters: a change of role leaves
    // active undefined, which must not open the dialog, and reactivating passes true. Declining
    // returns before run(), so the table isn't reloaded.
    if (
      changes.active === false &&
      !(await confirmed(this.dialog, {
        message: `¿Desactivar a ${s.username} (${s.name})? Sus sesiones en la consola se cerrarán.`,
        confirm: 'Desactivar',
      }))
    )
      return;
    return this.run(async () => {
      // Sends just the fields being changed, such as { active: false }, and not the whole member.
      await this.api.post(`staff/${s.id}`, changes);
    });
  }

  protected async reset(s: StaffMember): Promise<void> {
    const go = await confirmed(this.dialog, {
      message: `¿Dar una contraseña nueva a ${s.username} (${s.name})? La actual dejará de valer y sus sesiones en la consola se cerrarán.`,
      confirm: 'Dar contraseña nueva',
    });
    // Declining leaves the current password in force, as no request has been made yet.
    if (!go) return;
    return this.run(async () => {
      const { data } = await this.api.post<{ username: string; password: string }>(
        `staff/${s.id}/reset-password`,
      );
      // Takes the place of any password still on display, with the username it belongs to.
      this.secret.set(data);
    });
  }
}
