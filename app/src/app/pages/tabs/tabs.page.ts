/*
 * Holds the frame around the tabs, starts the check for an inactive account and opens the search
 * screen. Neither the check nor the navigation is waited for, and their results are not used here.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { IonIcon } from '../../components/icon/icon.component';
import { AccountCheck } from '../../services/account-check.service';
import { Nav } from '../../services/nav.service';

/** The tab bar: four tabs and, in the middle, the search button that opens over the whole bar. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonButton],
})
export class TabsPage implements OnInit {
  private readonly account = inject(AccountCheck);
  private readonly nav = inject(Nav);

  ngOnInit(): void {
    // Runs once for each creation of this component, not at every change of tab, and does not hold
    // up the drawing of the bar.
    void this.account.checkInactiveUser();
  }

  buscar(): void {
    void this.nav.push('buscar-productos');
  }
}
