/*
 * Sends a notice on one of two topics and lists the notices already sent, page by page. A
 * successful send shows the server's message, clears the text and takes the list back to its first
 * page. Sending and listing have separate error texts, so a failure in one does not hide the
 * other.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';

import { Api, ApiError } from '../api';
import { when } from '../format';
import { required } from '../validators';
import { FORM_PARTS } from './form-parts';
import { ListPager, ListState, PagedList, type Page } from './paged-list';

/**
 * The topic is a code that the table translates, and reached is the figure under "Dispositivos".
 */
interface SentNotice {
  at: string;
  actor: string;
  topic: string;
  text: string;
  reached: number;
}

/**
 * Labels for the topic codes found in sent notices. These are not quite the codes the form uses:
 * the form offers 'products', while the key here is 'new_products'. Being Partial, a lookup may
 * give undefined, and the template then prints the raw code.
 */
const TOPIC_NAMES: Partial<Record<string, string>> = {
  new_products: 'Nuevos productos',
  promotions: 'Promociones',
};

/** A products or promotions notice to the installations that asked for it; those sent before. */
@Component({
  selector: 'zc-notices',
  imports: [FORM_PARTS, MatSelectModule, MatTableModule, ListState, ListPager],
  template: `
    <h1>Avisos</h1>
    <form [formGroup]="form" (ngSubmit)="send()" class="send">
      <mat-form-field>
        <mat-label>Tipo de aviso</mat-label>
        <mat-select formControlName="topic">
          <mat-option value="products">Nuevos productos</mat-option>
          <mat-option value="promotions">Promociones</mat-option>
        </mat-select>
      </mat-form-field>
      <mat-form-field class="text">
        <mat-label>Texto del aviso</mat-label>
        <textarea matInput formControlName="text" rows="3" maxlength="500"></textarea>
        <mat-hint align="end">{{ form.controls.text.value.length }} / 500</mat-hint>
      </mat-form-field>
      <div class="actions">
        <button mat-flat-button type="submit" [disabled]="busy()">Enviar aviso</button>
        @if (result()) {
          <span role="status">{{ result() }}</span>
        }
        @if (sendError()) {
          <span class="error-text" role="alert">{{ sendError() }}</span>
        }
      </div>
    </form>

    <h2>Enviados</h2>
    <zc-list-state [list]="list" loadingLabel="Cargando avisos" />
    <table mat-table [dataSource]="list.rows()" class="full">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef>Fecha</th>
        <td mat-cell *matCellDef="let r">{{ when(r.at) }}</td>
      </ng-container>
      <ng-container matColumnDef="topic">
        <th mat-header-cell *matHeaderCellDef>Tipo</th>
        <td mat-cell *matCellDef="let r">{{ topicNames[r.topic] ?? r.topic }}</td>
      </ng-container>
      <ng-container matColumnDef="text">
        <th mat-header-cell *matHeaderCellDef>Texto</th>
        <td mat-cell *matCellDef="let r">{{ r.text }}</td>
      </ng-container>
      <ng-container matColumnDef="reached">
        <th mat-header-cell *matHeaderCellDef class="number">Dispositivos</th>
        <td mat-cell *matCellDef="let r" class="number">{{ r.reached }}</td>
      </ng-container>
      <ng-container matColumnDef="actor">
        <th mat-header-cell *matHeaderCellDef>Enviado por</th>
        <td mat-cell *matCellDef="let r">{{ r.actor }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" [attr.colspan]="columns.length">Aún no se ha enviado ningún aviso.</td>
      </tr>
    </table>
    <zc-list-pager [list]="list" [sizes]="[25, 50, 100]" />
  `,
  styles: `
    .send {
      display: flex;
      flex-direction: column;
      max-width: 720px;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage {
  private readonly api = inject(Api);
  protected readonly when = when;
  protected readonly topicNames = TOPIC_NAMES;
  /**
   * Order of the table's columns; each name needs a matColumnDef of the same name, and the length
   * sets the colspan of the empty row.
   */
  protected readonly columns = ['at', 'topic', 'text', 'reached', 'actor'];
  protected readonly busy = signal(false);
  protected readonly sendError = signal('');
  protected readonly result = signal('');
  protected readonly list = new PagedList<SentNotice>({
    failure: 'No se pudieron cargar los avisos.',
    fetch: (page, size) => this.api.get<Page<SentNotice>>('notices', { page, size }),
  });
  /**
   * The cast widens the initial literal to both topics; without it the control's type would not be
   * limited to the two values the select offers. The 500 limit matches the textarea's maxlength
   * and the counter in the hint.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    topic: ['promotions' as 'products' | 'promotions', required],
    text: ['', [required, Validators.maxLength(500)]],
  });

  constructor() {
    void this.list.load();
  }

  /**
   * Checks the text, posts it and reports through result or sendError, of which at most one is set
   * after a send.
   */
  protected async send(): Promise<void> {
    const { topic, text } = this.form.getRawValue();
    // Tests the trimmed text, so a notice made of spaces or line breaks is refused before anything
    // is sent. The same trimming is applied to what is posted.
    if (!text.trim()) {
      this.sendError.set('Escriba el texto del aviso.');
      return;
    }
    this.busy.set(true);
    // Both messages are cleared first, so an old success cannot stand beside a new error.
    this.sendError.set('');
    this.result.set('');
    try {
      // The confirmation comes from the answer's message, not from its data.
      const { message } = await this.api.post<{ reached: number }>('notices', { topic, text: text.trim() });
      this.result.set(message);
      // Resets the text alone; the chosen topic stays for the next notice.
      this.form.controls.text.reset();
      // Goes to the first page whatever page was being viewed. The button stays disabled until
      // this settles.
      await this.list.fromFirstPage();
    } catch (e) {
      this.sendError.set(e instanceof ApiError ? e.message : 'No se pudo enviar el aviso.');
    } finally {
      // Placed in finally so that a failed send can be tried again.
      this.busy.set(false);
    }
  }
}
