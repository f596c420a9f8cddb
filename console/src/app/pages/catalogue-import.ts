/*
 * Offers catalogue downloads and drives a two-step spreadsheet import. The same request serves
 * both steps: a simulation returns a report, and the import button appears only while that report
 * is unwritten and has no refused rows. Choosing another file or changing the deactivation option
 * clears the report, which takes the import button away until a new simulation. The confirmed
 * import sends back the digest of the report on screen. Derived signals sort the rows, cut the
 * list to a displayable size and count what was left out.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { Api, ApiError } from '../api';

/**
 * Result for one row of the file. The detail column prints both optional lists, changes first, and
 * treats a missing one as empty.
 */
interface RowOutcome {
  line: number;
  sku: string;
  outcome: 'created' | 'updated' | 'unchanged' | 'refused';
  /**
   * An empty before or after is displayed as a dash; field is the tracking key, so it should occur
   * once per row.
   */
  changes?: { field: string; before: string; after: string }[];
  reasons?: string[];
}

/**
 * The server's answer to a simulation and to an import alike; written tells the two apart.
 */
interface Report {
  file: string;
  /**
   * Switches the heading between simulation and finished import, and hides the import button once
   * true.
   */
  written: boolean;
  rows: RowOutcome[];
  /**
   * A refused count above zero blocks the import of the whole file, not just of the refused rows.
   */
  totals: { created: number; updated: number; unchanged: number; refused: number; deactivated: number };
  deactivated: { sku: string; name: string }[];
  ignoredColumns: string[];
  otherSheets: string[];
  pictures: { taken: number; unmatched: string[]; refused: { name: string; reason: string }[] };
  /**
   * Opaque to this page: it is only kept and returned as "expect" with the confirmed import.
   */
  digest: string;
}

/**
 * Typed by the outcome union, so adding an outcome without a label fails to compile.
 */
const OUTCOME_NAMES: Record<RowOutcome['outcome'], string> = {
  created: 'Se crea',
  updated: 'Se actualiza',
  unchanged: 'Sin cambios',
  refused: 'Rechazada',
};

/** Rows listed at once; the rest are counted (a whole catalogue may be 20,000 rows). */
const SHOWN_ROWS = 500;

/** Export the catalogue, and import a spreadsheet: a dry run first, the import on confirmation. */
@Component({
  selector: 'zc-catalogue-import',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatProgressBarModule,
    MatTableModule,
  ],
  template: `
    <a routerLink="/catalogo">← Catálogo</a>
    <h1>Importar y exportar</h1>

    <section aria-labelledby="export-title">
      <h2 id="export-title">Exportar</h2>
      <p>El libro de Excel trae tres hojas: Productos (con sus escalas), Categorías y Marcas.</p>
      <div class="actions">
        <a mat-stroked-button href="/api/staff/catalogue/export?format=xlsx" download
          >Descargar Excel (.xlsx)</a
        >
        <a mat-stroked-button href="/api/staff/catalogue/export?format=csv&table=productos" download
          >Productos (.csv)</a
        >
        <a mat-stroked-button href="/api/staff/catalogue/export?format=csv&table=categorias" download
          >Categorías (.csv)</a
        >
        <a mat-stroked-button href="/api/staff/catalogue/export?format=csv&table=marcas" download
          >Marcas (.csv)</a
        >
      </div>
    </section>

    <section aria-labelledby="import-title">
      <h2 id="import-title">Importar</h2>
      <p class="muted">
        Un archivo .xlsx o .csv con la forma del exportado; cada fila se busca por su SKU. Primero se simula:
        nada se escribe hasta que confirme.
      </p>
      <div class="filters">
        <label class="file">
          <span>Archivo del catálogo</span>
          <input type="file" accept=".xlsx,.csv,text/csv" (change)="picked($event, 'file')" />
        </label>
        <label class="file">
          <span>Fotos (.zip con archivos llamados por SKU, opcional)</span>
          <input type="file" accept=".zip,application/zip" (change)="picked($event, 'pictures')" />
        </label>
        <mat-checkbox [(ngModel)]="deactivateMissing" (change)="report.set(null)"
          >Desactivar lo que el archivo no lista</mat-checkbox
        >
      </div>
      <div class="actions">
        <button mat-flat-button type="button" [disabled]="!file() || busy()" (click)="send(true)">
          Simular
        </button>
        @if (report(); as r) {
          @if (!r.written && r.totals.refused === 0) {
            <button mat-flat-button type="button" [disabled]="busy()" (click)="send(false)">
              Importar {{ r.file }}
            </button>
          }
        }
      </div>
      @if (busy()) {
        @if (sent() > 0 && sent() < 1) {
          <mat-progress-bar mode="determinate" [value]="sent() * 100" aria-label="Enviando el archivo" />
          <p class="muted" aria-live="polite">Enviando el archivo: {{ percent() }} %</p>
        } @else {
          <mat-progress-bar mode="indeterminate" aria-label="Procesando el archivo" />
          <p class="muted" aria-live="polite">Procesando las filas…</p>
        }
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </section>

    @if (report(); as r) {
      <section aria-labelledby="report-title">
        <h2 id="report-title">{{ r.written ? 'Importación hecha' : 'Simulación' }}: {{ r.file }}</h2>
        <p role="status" class="totals">
          creados {{ r.totals.created }}, actualizados {{ r.totals.updated }}, sin cambios
          {{ r.totals.unchanged }}, rechazados {{ r.totals.refused }}
          @if (r.totals.deactivated) {
            , desactivados {{ r.totals.deactivated }}
          }
        </p>
        @if (!r.written && r.totals.refused) {
          <p class="error-text">
            Corrija las filas rechazadas en el archivo y vuelva a simular: no se importa nada así.
          </p>
        }
        @if (r.ignoredColumns.length) {
          <p>Columnas no usadas: {{ r.ignoredColumns.join(', ') }}.</p>
        }
        @if (r.otherSheets.length) {
          <p class="muted">Hojas no importadas (de consulta): {{ r.otherSheets.join(', ') }}.</p>
        }
        @if (r.pictures.taken || r.pictures.unmatched.length || r.pictures.refused.length) {
          <p>
            Fotos: {{ r.pictures.taken }} tomadas.
            @if (r.pictures.unmatched.length) {
              Sin producto en el archivo: {{ r.pictures.unmatched.join(', ') }}.
            }
            @for (p of r.pictures.refused; track p.name) {
              <span class="error-text">{{ p.name }}: {{ p.reason }}. </span>
            }
          </p>
        }
        <table mat-table [dataSource]="shown()" class="full" aria-label="Filas del archivo">
          <ng-container matColumnDef="line">
            <th mat-header-cell *matHeaderCellDef>Fila</th>
            <td mat-cell *matCellDef="let x">{{ x.line }}</td>
          </ng-container>
          <ng-container matColumnDef="sku">
            <th mat-header-cell *matHeaderCellDef>SKU</th>
            <td mat-cell *matCellDef="let x">{{ x.sku }}</td>
          </ng-container>
          <ng-container matColumnDef="outcome">
            <th mat-header-cell *matHeaderCellDef>Resultado</th>
            <td mat-cell *matCellDef="let x" [class.error-text]="x.outcome === 'refused'">
              {{ outcomeName(x.outcome) }}
            </td>
          </ng-container>
          <ng-container matColumnDef="detail">
            <th mat-header-cell *matHeaderCellDef>Detalle</th>
            <td mat-cell *matCellDef="let x">
              @for (c of x.changes ?? []; track c.field) {
                <div>{{ c.field }}: {{ c.before || '—' }} → {{ c.after || '—' }}</div>
              }
              @for (m of x.reasons ?? []; track m) {
                <div>{{ m }}</div>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let x; columns: columns"></tr>
        </table>
        @if (hidden()) {
          <p class="muted">y {{ hidden() }} fila(s) más sin cambios o creadas.</p>
        }
        @if (r.deactivated.length) {
          <h3>Se desactivan ({{ r.deactivated.length }})</h3>
          <p class="muted">
            {{ deactivatedText() }}
          </p>
        }
      </section>
    }
  `,
  styles: `
    section {
      margin: 16px 0 24px;
    }
    .file {
      display: inline-flex;
      flex-direction: column;
      gap: 4px;
      margin-right: 16px;
    }
    .totals {
      font-weight: 500;
      font-size: 1.1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogueImportPage {
  private readonly api = inject(Api);
  protected readonly columns = ['line', 'sku', 'outcome', 'detail'];
  /**
   * Null disables the simulate button and makes send return at once.
   */
  protected readonly file = signal<File | null>(null);
  private readonly pictures = signal<File | null>(null);
  /**
   * A plain field bound through ngModel. The checkbox also clears the report on change, because
   * the option alters what an import would do.
   */
  protected deactivateMissing = false;
  protected readonly busy = signal(false);
  /**
   * Upload progress as a fraction. Only values strictly between 0 and 1 show the measured bar; at
   * 0 or 1 the page shows the indeterminate one with the text about processing rows.
   */
  protected readonly sent = signal(0);
  /**
   * Whole percent for the text beside the bar: 0.426 becomes 43.
   */
  protected readonly percent = computed(() => Math.round(this.sent() * 100));
  protected readonly error = signal('');
  /**
   * The single source for the report section, the import button and all the derived values below;
   * setting it to null withdraws them together.
   */
  protected readonly report = signal<Report | null>(null);
  /** Refused and changed rows first: they are what the staff read. */
  private readonly ordered = computed(() => {
    const rows = this.report()?.rows ?? [];
    // Lower weights come first. The keys must cover every outcome, or the subtraction would give
    // NaN and upset the sort.
    const weight = { refused: 0, updated: 1, created: 2, unchanged: 3 } as const;
    return [...rows].sort((a, b) => weight[a.outcome] - weight[b.outcome] || a.line - b.line);
  });
  /**
   * Cut after sorting, so the rows that fall off the end are those with the highest weights.
   */
  protected readonly shown = computed(() => this.ordered().slice(0, SHOWN_ROWS));
  /**
   * With 20,000 rows this is 19,500; with 320 the subtraction is negative and the floor of 0 hides
   * the note.
   */
  protected readonly hidden = computed(() => Math.max(0, this.ordered().length - SHOWN_ROWS));
  protected readonly deactivatedText = computed(() => {
    const list = this.report()?.deactivated ?? [];
    // Names at most 50 products, to keep the paragraph readable when a large part of the catalogue
    // is affected.
    const names = list.slice(0, 50).map((p) => `${p.sku} ${p.name}`);
    // For 53 products the text ends in " y 3 más."; for 50 or fewer it ends in a full stop. An
    // empty list would give a lone full stop, but the template skips the section then.
    return names.join(', ') + (list.length > 50 ? ` y ${list.length - 50} más.` : '.');
  });

  protected outcomeName(o: RowOutcome['outcome']): string {
    return OUTCOME_NAMES[o];
  }

  /**
   * Shared by both file inputs; which selects the signal to fill. New pictures invalidate the
   * report just as a new catalogue file does.
   */
  protected picked(event: Event, which: 'file' | 'pictures'): void {
    // An emptied selection gives null, so the earlier file is forgotten rather than kept.
    const chosen = (event.target as HTMLInputElement).files?.[0] ?? null;
    (which === 'file' ? this.file : this.pictures).set(chosen);
    // A new file needs a dry run of its own before it may be imported.
    this.report.set(null);
    this.error.set('');
  }

  /**
   * Runs the simulation or the real import with the files and option currently chosen. Both build
   * the same form, differing in the dry_run value and the digest, and both end by showing the
   * returned report.
   */
  protected async send(dryRun: boolean): Promise<void> {
    const file = this.file();
    if (!file) return;
    const form = new FormData();
    // Form fields travel as text, so the flags are written as "1" and "0".
    form.append('dry_run', dryRun ? '1' : '0');
    form.append('deactivate_missing', this.deactivateMissing ? '1' : '0');
    const digest = this.report()?.digest;
    // Ties the import to the report the member has just read. A simulation leaves the digest out
    // even when an older report is still on screen.
    if (!dryRun && digest) form.append('expect', digest);
    form.append('file', file, file.name);
    const pictures = this.pictures();
    // The pictures are optional, and the field is absent when none were chosen.
    if (pictures) form.append('pictures', pictures, pictures.name);
    this.busy.set(true);
    // Reset for each request; otherwise the progress left by the previous upload would show at the
    // start of this one.
    this.sent.set(0);
    this.error.set('');
    try {
      const { data } = await this.api.upload<Report>('catalogue/import', form, (s) => this.sent.set(s));
      // After an import this replaces the simulation's report.
      this.report.set(data);
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo procesar el archivo.');
      // A failed import drops the report, so another simulation is needed before retrying. A
      // failed simulation leaves any earlier report where it was.
      if (!dryRun) this.report.set(null);
    } finally {
      this.busy.set(false);
    }
  }
}
