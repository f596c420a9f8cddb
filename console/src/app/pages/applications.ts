/*
 * Lists pending customer applications and lets staff approve or reject each one in place. Loading
 * fetches the list once and builds a separate decision record per application, holding its two
 * inputs, busy flag, error and outcome. Approve and reject validate their own input, then pass the
 * request to a shared wrapper that handles the busy flag and failures. Those records are plain
 * mutable objects, so each change has to be followed by a fresh list array before the screen
 * reflects it. A decided application stays on the page showing its outcome.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { MatCardModule } from '@angular/material/card';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';

import { Api, ApiError } from '../api';
import { mapLink, when } from '../format';
import { FORM_PARTS } from './form-parts';

/**
 * Shape of one entry in the applications response. Most nullable text fields are shown as a dash
 * when null or empty.
 */
interface Application {
  id: number;
  created_at: string;
  name: string | null;
  last_name: string | null;
  business: string | null;
  tax_number: string | null;
  mobile: string | null;
  email: string | null;
  city: string | null;
  group_name: string | null;
  shipping_address: string | null;
  /**
   * The map link needs both coordinates; 0 counts as a real coordinate because mapLink tests for
   * null, not for falsy values.
   */
  latitude: number | null;
  longitude: number | null;
  /**
   * Each entry serves as link target, image source and loop tracking key, so entries need to be
   * distinct.
   */
  documents: string[];
  /**
   * Existing customers that match this application. The words in same are joined with "y" into the
   * warning, and every status other than "active" is shown as inactive.
   */
  duplicates: { code: string; business: string | null; status: string; same: string[] }[];
}

/**
 * What the screen remembers about one card. While approved and rejected are both unset the form is
 * shown; either one replaces it, and approved is tested first.
 */
interface Decision {
  /**
   * May stay blank, which asks for the next free code according to the field's label.
   */
  code: FormControl<string>;
  reason: FormControl<string>;
  /**
   * Disables both buttons of the card, so one decision cannot be started while another on the same
   * application is under way.
   */
  busy: boolean;
  error: string;
  /**
   * The password is optional, and its block appears only when the response carried one. It lives
   * in this object alone and is gone once the page is reloaded.
   */
  approved?: { code: string; password?: string };
  rejected?: boolean;
}

/** Pending applications: both pictures large, the fields sent, duplicates, approve or reject. */
@Component({
  selector: 'zc-applications',
  imports: [FORM_PARTS, RouterLink, MatCardModule, MatProgressBarModule],
  template: `
    <h1>Solicitudes pendientes</h1>
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando solicitudes" />
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (!loading() && list().length === 0 && !error()) {
      <p>No hay solicitudes pendientes.</p>
    }
    @for (a of list(); track a.id) {
      <mat-card appearance="outlined" class="application" [attr.aria-label]="'Solicitud ' + a.id">
        <mat-card-header>
          <h2>#{{ a.id }} · {{ a.business }}</h2>
        </mat-card-header>
        <mat-card-content>
          <div class="layout">
            <dl class="grid">
              <dt>Recibida</dt>
              <dd>{{ when(a.created_at) }}</dd>
              <dt>Nombre</dt>
              <dd>{{ a.name }} {{ a.last_name }}</dd>
              <dt>Teléfono</dt>
              <dd>{{ a.mobile || '—' }}</dd>
              <dt>RNC/Cédula</dt>
              <dd>{{ a.tax_number || '—' }}</dd>
              <dt>Correo</dt>
              <dd>{{ a.email || '—' }}</dd>
              <dt>Ciudad</dt>
              <dd>{{ a.city || '—' }}</dd>
              <dt>Grupo</dt>
              <dd>{{ a.group_name || '—' }}</dd>
              <dt>Dirección</dt>
              <dd>{{ a.shipping_address || '—' }}</dd>
              <dt>Mapa</dt>
              <dd>
                @if (map(a); as link) {
                  <a [href]="link" target="_blank" rel="noopener">Ver ubicación</a>
                } @else {
                  Sin ubicación
                }
              </dd>
            </dl>
            <div class="pictures">
              @for (d of a.documents; track d; let i = $index) {
                <a [href]="d" target="_blank" rel="noopener"
                  ><img [src]="d" [alt]="'Documento ' + (i + 1) + ' de la solicitud ' + a.id"
                /></a>
              }
            </div>
          </div>
          @if (a.duplicates.length) {
            <p class="error-text" role="note">
              Ya existe:
              @for (c of a.duplicates; track c.code) {
                <a [routerLink]="['/clientes', c.code]">{{ c.code }} {{ c.business }}</a> (mismo
                {{ c.same.join(' y ') }}, {{ c.status === 'active' ? 'activo' : 'inactivo' }})
              }
            </p>
          } @else {
            <p class="muted">Ningún cliente tiene este teléfono ni este RNC.</p>
          }

          @if (decisions[a.id]; as dec) {
            @if (dec.approved) {
              <div role="status" class="done">
                <p>
                  Aprobada: cliente <strong>{{ dec.approved.code }}</strong>.
                </p>
                @if (dec.approved.password) {
                  <p>Contraseña temporal (se muestra una sola vez; désela al cliente):</p>
                  <p class="secret" aria-label="Contraseña temporal">{{ dec.approved.password }}</p>
                }
              </div>
            } @else if (dec.rejected) {
              <p role="status">Solicitud rechazada.</p>
            } @else {
              <div class="actions">
                <mat-form-field>
                  <mat-label>Código (vacío: el siguiente libre)</mat-label>
                  <input matInput [formControl]="dec.code" inputmode="numeric" />
                </mat-form-field>
                <button mat-flat-button type="button" [disabled]="dec.busy" (click)="approve(a, dec)">
                  Aprobar
                </button>
                <mat-form-field class="reason">
                  <mat-label>Motivo del rechazo</mat-label>
                  <input matInput [formControl]="dec.reason" />
                </mat-form-field>
                <button mat-stroked-button type="button" [disabled]="dec.busy" (click)="reject(a, dec)">
                  Rechazar
                </button>
              </div>
              @if (dec.error) {
                <p class="error-text" role="alert">{{ dec.error }}</p>
              }
            }
          }
        </mat-card-content>
      </mat-card>
    }
  `,
  styles: `
    .application {
      margin-bottom: 16px;
    }
    .layout {
      display: grid;
      grid-template-columns: minmax(260px, 1fr) 2fr;
      gap: 16px;
    }
    .pictures {
      display: flex;
      gap: 12px;
      flex-wrap: wrap;
    }
    .pictures img {
      max-width: 420px;
      max-height: 320px;
      width: 100%;
      object-fit: contain;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
    }
    .reason {
      min-width: 280px;
    }
    @media (max-width: 1000px) {
      .layout {
        grid-template-columns: 1fr;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApplicationsPage {
  private readonly api = inject(Api);
  protected readonly when = when;
  protected readonly list = signal<Application[]>([]);
  /**
   * Starts false, but the constructor's call sets it to true before the first render, so the "no
   * applications" text does not flash up while the request runs.
   */
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  /**
   * Keyed by application id and not a signal: changing a record does not by itself redraw
   * anything, which is why touch exists.
   */
  protected decisions: Record<number, Decision> = {};

  constructor() {
    // The promise can be dropped because load catches its own failures and turns them into the
    // error text.
    void this.load();
  }

  protected map(a: Application): string | null {
    return mapLink(a.latitude, a.longitude);
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const list = await this.api.get<Application[]>('applications');
      // Every application gets its own fresh controls, so text typed in one card never leaks into
      // another. Assigning a new object also discards earlier outcomes and typed text.
      this.decisions = Object.fromEntries(
        list.map((a) => [
          a.id,
          {
            code: new FormControl('', { nonNullable: true, validators: [Validators.pattern(/^\d{4,12}$/)] }),
            reason: new FormControl('', { nonNullable: true }),
            busy: false,
            error: '',
          },
        ]),
      );
      // This is the change the template reacts to; the records built above are already in place
      // when the cards look theirs up by id.
      this.list.set(list);
    } catch (e) {
      // An ApiError carries a message fit to show; anything else gets the general text.
      this.error.set(e instanceof ApiError ? e.message : 'No se pudieron cargar las solicitudes.');
    } finally {
      this.loading.set(false);
    }
  }

  /** Decisions are plain objects: the list signal is set anew so the screen shows the change. */
  private touch(): void {
    // The copy matters: a signal compares by identity, so setting the same array again would
    // notify nobody. The application objects themselves are reused, and tracking by id keeps the
    // existing cards and inputs.
    this.list.set([...this.list()]);
  }

  /**
   * Checks the optional code, then sends the approval through decide, which reports any failure on
   * the card.
   */
  protected async approve(a: Application, dec: Decision): Promise<void> {
    const code = dec.code.value.trim();
    // The pattern is tested again because the button depends only on busy, not on the control's
    // validity. A blank code skips the test; "0123" passes, "12" is stopped before any request.
    if (code && !/^\d{4,12}$/.test(code)) {
      dec.error = 'El código debe tener de 4 a 12 dígitos.';
      this.touch();
      return;
    }
    await this.decide(dec, async () => {
      // A blank code is left out of the body altogether rather than sent as an empty string.
      const { data } = await this.api.post<{ code: string; password?: string }>(
        `applications/${a.id}/approve`,
        code ? { code } : {},
      );
      // Reached only when the request succeeded, so a failure leaves the form open for another
      // attempt.
      dec.approved = data;
    });
  }

  /**
   * A reason is mandatory here, unlike the code on approval; one made only of spaces is trimmed to
   * nothing and refused.
   */
  protected async reject(a: Application, dec: Decision): Promise<void> {
    const reason = dec.reason.value.trim();
    if (!reason) {
      dec.error = 'Escriba el motivo del rechazo.';
      this.touch();
      return;
    }
    await this.decide(dec, async () => {
      await this.api.post(`applications/${a.id}/reject`, { reason });
      dec.rejected = true;
    });
  }

  /**
   * Runs one request with the card locked. The work callback records the outcome on success by
   * mutating the same record; this wrapper handles only the lock and the error, and it never
   * rethrows.
   */
  private async decide(dec: Decision, work: () => Promise<void>): Promise<void> {
    dec.busy = true;
    dec.error = '';
    // Redraws before waiting, so the buttons are disabled and an old error disappears while the
    // request is running.
    this.touch();
    try {
      await work();
    } catch (e) {
      dec.error = e instanceof ApiError ? e.message : 'No se pudo guardar la decisión.';
    } finally {
      dec.busy = false;
      // Runs after success and failure alike, and shows in one go the outcome or error together
      // with the released buttons.
      this.touch();
    }
  }
}
