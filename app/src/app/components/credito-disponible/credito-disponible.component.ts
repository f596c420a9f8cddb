/*
 * Asks the server for the customer's available credit once, when the component is created, and
 * shows a spinner, the amount or a failure text according to `state`. A new reading therefore
 * needs a new instance.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ResponseType } from '../../enum/response-type';
import type { Envelope } from '../../interfaces/envelope';
import { MoneyPipe } from '../../pipes/money.pipe';
import { RequestService } from '../../services/request.service';

interface CreditAnswer {
  credit_limit: number;
  balance_due: number;
  open_credit: number;
  available: number;
}

/**
 * The credit the customer has left (limit less balance due less credit orders on their way),
 * read afresh each time "Crédito" is chosen: another phone may have ordered meanwhile.
 */
@Component({
  selector: 'app-credito-disponible',
  imports: [IonSpinner, MoneyPipe],
  template: `
    <p class="credito" role="status">
      @switch (state) {
        @case ('loading') {
          <ion-spinner name="dots" aria-label="Consultando su crédito"></ion-spinner>
        }
        @case ('failed') {
          No se pudo consultar su crédito disponible.
        }
        @default {
          Crédito disponible: <strong>{{ available | money }}</strong>
        }
      }
    </p>
  `,
  styles: `
    .credito {
      margin: 4px 0 0 32px;
      font-size: 0.85rem;
      color: var(--app-text-muted);
      min-height: 24px;
    }
    ion-spinner {
      height: 16px;
    }
  `,
})
export class CreditoDisponibleComponent implements OnInit {
  private readonly request = inject(RequestService);
  state: 'loading' | 'failed' | 'ready' = 'loading';
  available = 0;

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Handles its own failures and so never rejects, which lets `ngOnInit` start it without waiting.
   */
  private async load(): Promise<void> {
    try {
      const answer = await this.request.GET<Envelope<CreditAnswer>>('credit_available');
      // An answer that reports no success, or has no body, is thrown into the `catch` below, to
      // end like a failed request. An available credit of 0 still passes, because the test is on
      // the response object and not on the amount.
      if (answer.responseCode !== ResponseType.SUCCESS || !answer.response) throw new Error(answer.message);
      // Set before `state`, so "ready" never stands beside the initial 0.
      this.available = Number(answer.response.available);
      this.state = 'ready';
    } catch {
      this.state = 'failed';
    }
  }
}
