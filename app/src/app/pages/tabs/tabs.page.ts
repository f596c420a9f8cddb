import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { IonIcon } from '../../components/icon/icon.component';
import { Envelope } from '../../interfaces/envelope';
import { Usuario } from '../../interfaces/usuario';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

export const INACTIVE_MESSAGE = 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.';

/** The tab bar: four tabs and, in the middle, the search button that opens over the whole bar. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonButton],
})
export class TabsPage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  ngOnInit(): void {
    void this.checkInactiveUser();
  }

  buscar(): void {
    void this.nav.push('buscar-productos');
  }

  /** Asks whether the account is still active; an inactive customer is logged out. Silent on failure. */
  async checkInactiveUser(): Promise<void> {
    try {
      await this.config.load();
      const answer = await this.request.POST<Envelope<Usuario | null>>('login', this.config.loggedUser);
      const user = answer?.response;
      if (user && typeof user === 'object' && user.contact_status === 'inactive') {
        await this.config.logout();
        await this.ui.alert('', INACTIVE_MESSAGE);
        await this.nav.root('login');
      }
    } catch {
      // The request is logged by RequestService; the customer keeps using the app.
    }
  }
}
