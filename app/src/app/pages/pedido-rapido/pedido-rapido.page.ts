import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ResponseType } from '../../enum/response-type';
import type { Envelope } from '../../interfaces/envelope';
import type { ResolvedLine } from '../../interfaces/quick-order';
import type { Sellline } from '../../interfaces/transaction';
import { MoneyPipe } from '../../pipes/money.pipe';
import { capitalizeFirstLetter } from '../../rules/pricing';
import { parseQuickOrder } from '../../rules/quick-order';
import { CartFillService } from '../../services/cart-fill.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/**
 * "Pedido rápido": lines of product codes and quantities, typed or pasted, checked on the
 * server, and the good ones put into the cart through the cart's own rules.
 */
@Component({
  selector: 'app-pedido-rapido',
  imports: [PageHeaderComponent, FormsModule, IonButton, IonContent, IonSpinner, IonTextarea, MoneyPipe],
  templateUrl: './pedido-rapido.page.html',
  styleUrl: './pedido-rapido.page.scss',
})
export class PedidoRapidoPage {
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly cartFill = inject(CartFillService);

  text = '';
  loading = false;
  resolved: ResolvedLine[] | undefined;
  unreadable: string[] = [];

  get good(): ResolvedLine[] {
    return (this.resolved ?? []).filter((l) => !l.error && l.product);
  }

  name(line: ResolvedLine): string {
    return capitalizeFirstLetter(line.product?.name) ?? line.code;
  }

  onText(): void {
    // What was checked no longer matches what is typed.
    this.resolved = undefined;
    this.unreadable = [];
  }

  async check(): Promise<void> {
    if (this.loading) return;
    const parsed = parseQuickOrder(this.text);
    this.unreadable = parsed.unreadable;
    if (!parsed.lines.length) {
      this.resolved = [];
      if (!parsed.unreadable.length)
        await this.ui.alert('', 'Escriba o pegue un código y una cantidad por línea.');
      return;
    }
    this.loading = true;
    try {
      const answer = await this.request.POST<Envelope<ResolvedLine[]>>('quick_order', {
        lines: parsed.lines.slice(0, 200),
      });
      if (answer.responseCode !== ResponseType.SUCCESS || !Array.isArray(answer.response)) {
        await this.ui.alert('', answer.message || 'No se pudo revisar el pedido. Intente de nuevo.');
        return;
      }
      this.resolved = answer.response;
    } catch (e) {
      await this.ui.connectionError(e);
    } finally {
      this.loading = false;
    }
  }

  /** The good lines go in as a repeated order would: today's price, added to what is there, within limits. */
  async addToCart(): Promise<void> {
    const good = this.good;
    if (!good.length) return;
    const lines: Sellline[] = good.map((l) => ({
      product_id: l.product!.product_id,
      quantity: l.quantity,
      product: { name: l.product!.name },
    }));
    const catalogue = new Map(good.map((l) => [String(l.product!.product_id), l.product!]));
    // What was typed stays until something of it is in the cart.
    if (await this.cartFill.fill(lines, catalogue)) {
      this.text = '';
      this.resolved = undefined;
    }
  }
}
