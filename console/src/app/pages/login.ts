/*
 * Signs a staff member in and sends them to the right first screen. Submitting checks the form,
 * calls the login service and picks the route from the session it returns; a failure is shown
 * above the button instead. The busy signal spans both the login call and the navigation.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MatCardModule } from '@angular/material/card';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';

import { Api, ApiError } from '../api';
import { homeOf } from '../guards';
import { required } from '../validators';
import { FORM_PARTS } from './form-parts';

@Component({
  selector: 'zc-login',
  imports: [FORM_PARTS, MatCardModule, MatProgressBarModule],
  template: `
    <main>
      <mat-card appearance="outlined">
        <mat-card-header><h1>Consola del personal</h1></mat-card-header>
        <mat-card-content>
          @if (motivo() === 'sesion') {
            <p role="status">Su sesión terminó. Inicie sesión de nuevo.</p>
          }
          <form [formGroup]="form" (ngSubmit)="submit()">
            <mat-form-field>
              <mat-label>Usuario</mat-label>
              <input matInput formControlName="username" autocomplete="username" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Contraseña</mat-label>
              <input
                matInput
                type="password"
                formControlName="password"
                autocomplete="current-password"
                required
              />
            </mat-form-field>
            @if (error()) {
              <p class="error-text" role="alert">{{ error() }}</p>
            }
            @if (busy()) {
              <mat-progress-bar mode="indeterminate" aria-label="Entrando" />
            }
            <button mat-flat-button type="submit" [disabled]="busy()">Entrar</button>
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
      width: min(400px, 100%);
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
export class LoginPage {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  /**
   * Optional reason for arriving here. The value 'sesion' brings up the notice that the session
   * ended; any other value, or none, shows nothing.
   */
  readonly motivo = input<string>();
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly form = inject(NonNullableFormBuilder).group({
    username: ['', required],
    password: ['', required],
  });

  /**
   * Catches its own failures and leaves the form untouched, so the typed user name is still there
   * for another attempt.
   */
  protected async submit(): Promise<void> {
    // Stops before any request is made, with one message for either missing field.
    if (this.form.invalid) {
      this.error.set('Escriba su usuario y su contraseña.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const { username, password } = this.form.getRawValue();
      const s = await this.api.login(username, password);
      // A pending password change takes precedence over the home screen derived from the person's
      // areas. Awaiting the navigation inside the try keeps the button disabled until it finishes
      // and turns a rejected navigation into an error message.
      await this.router.navigateByUrl(s.staff.must_change_password ? '/cambiar-contrasena' : homeOf(s.areas));
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo iniciar sesión.');
    } finally {
      // Runs on success and failure alike, so the button cannot stay disabled after a failed
      // login.
      this.busy.set(false);
    }
  }
}
