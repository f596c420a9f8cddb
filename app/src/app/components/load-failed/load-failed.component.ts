import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { RequestError } from '../../services/request-error';

/**
 * Takes the place of a screen's placeholders when its load failed: says why in a line and
 * offers "Reintentar", so the customer is not left looking at grey rows.
 */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton],
  template: `
    <div class="fallo" role="status">
      <p>{{ text }}</p>
      <ion-button color="danger" (click)="retry.emit()">Reintentar</ion-button>
    </div>
  `,
  styles: `
    .fallo {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 32px 24px;
      text-align: center;
      color: var(--app-text-muted);
    }
    p {
      margin: 0;
    }
    ion-button {
      min-height: 44px;
    }
  `,
})
export class LoadFailedComponent {
  /** The error the load failed with. */
  @Input() error: unknown;
  @Output() readonly retry = new EventEmitter<void>();

  get text(): string {
    return this.error instanceof RequestError && this.error.kind === 'timeout'
      ? 'El servidor no respondió a tiempo.'
      : 'No pudimos cargar esta información.';
  }
}
