import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * The main button of a form: the spinner in place of its text while the form is out, and no
 * second press meanwhile. As a `submit` button it comes with a hidden native one, so that the
 * keyboard's enter key sends the form too.
 */
@Component({
  selector: 'app-send-button',
  imports: [IonButton, IonSpinner],
  template: `
    @if (submit) {
      <button type="submit" class="envio-teclado" tabindex="-1" aria-hidden="true"></button>
    }
    <ion-button
      [type]="submit ? 'submit' : 'button'"
      [expand]="expand"
      color="danger"
      class="principal"
      [disabled]="loading"
    >
      @if (loading) {
        <ion-spinner name="crescent" role="img" aria-label="Cargando"></ion-spinner>
      } @else {
        <ng-content />
      }
    </ion-button>
  `,
  styleUrl: './send-button.component.scss',
})
export class SendButtonComponent {
  @Input() loading = false;
  /** Sends the enclosing form; otherwise the page listens for the click. */
  @Input() submit = false;
  @Input() expand?: 'block' | 'full';
}
