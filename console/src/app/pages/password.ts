/*
 * Lets the signed-in member replace their password and then sends them to their home screen. Input
 * is checked in two steps, first the field validators and then the match between the two new
 * entries, and only current and next are posted. The answer is a fresh session that replaces the
 * one held by Api, whose must_change_password flag decides whether the template shows the
 * temporary-password notice or the link back.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MatCardModule } from '@angular/material/card';
import { Router, RouterLink } from '@angular/router';

import { Api, ApiError, type SessionInfo } from '../api';
import { homeOf } from '../guards';
import { required } from '../validators';
import { FORM_PARTS } from './form-parts';

/** The member's own password; the only screen open while a temporary one is in use. */
@Component({
  selector: 'zc-password',
  imports: [FORM_PARTS, RouterLink, MatCardModule],
  template: `
    <main>
      <mat-card appearance="outlined">
        <mat-card-header><h1>Cambiar contraseña</h1></mat-card-header>
        <mat-card-content>
          @if (api.session()?.staff?.must_change_password) {
            <p role="status">Su contraseña es temporal: elija una propia para continuar.</p>
          }
          <form [formGroup]="form" (ngSubmit)="submit()">
            <mat-form-field>
              <mat-label>Contraseña actual</mat-label>
              <input
                matInput
                type="password"
                formControlName="current"
                autocomplete="current-password"
                required
              />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Nueva contraseña (al menos 8 caracteres)</mat-label>
              <input matInput type="password" formControlName="next" autocomplete="new-password" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Repita la nueva contraseña</mat-label>
              <input matInput type="password" formControlName="again" autocomplete="new-password" required />
            </mat-form-field>
            @if (error()) {
              <p class="error-text" role="alert">{{ error() }}</p>
            }
            <div class="actions">
              <button mat-flat-button type="submit" [disabled]="busy()">Guardar</button>
              @if (!api.session()?.staff?.must_change_password) {
                <a mat-button routerLink="/">Volver</a>
              }
            </div>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
  styles: `
    main {
      display: grid;
      place-items: center;
      min-height: 100vh;
      padding: 16px;
      box-sizing: border-box;
    }
    mat-card {
      width: min(440px, 100%);
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 12px;
      margin-top: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordPage {
  protected readonly api = inject(Api);
  private readonly router = inject(Router);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * minLength accepts an empty value, so next needs required beside it. With both, a 7-character
   * password is refused and one of 8 passes. Whether again equals next is not a validator here;
   * submit compares them.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    current: ['', required],
    next: ['', [required, Validators.minLength(8)]],
    again: ['', required],
  });

  /**
   * Each failed check sets its message and returns before anything is posted. The submit button is
   * not tied to the form's validity, so this is where an incomplete form gets its explanation.
   */
  protected async submit(): Promise<void> {
    const { current, next, again } = this.form.getRawValue();
    if (this.form.invalid) {
      this.error.set('Complete los tres campos; la nueva contraseña debe tener al menos 8 caracteres.');
      return;
    }
    if (next !== again) {
      this.error.set('Las dos contraseñas nuevas no coinciden.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const { data } = await this.api.post<SessionInfo>('password', { current, next });
      // Stored before navigating, so whatever reads the session on the way to the next screen sees
      // the new one, not the session from before the change.
      this.api.session.set(data);
      await this.router.navigateByUrl(homeOf(data.areas));
    } catch (e) {
      // The typed values are left in place after a refusal, so a wrong current password can be
      // corrected without filling in the rest again.
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo cambiar la contraseña.');
    } finally {
      // Runs after the navigation has been awaited, so the button stays disabled until the move to
      // the home screen has finished.
      this.busy.set(false);
    }
  }
}
