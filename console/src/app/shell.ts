/*
 * Draws the toolbar and side menu around the routed screens. Both are derived from the API's
 * session: its areas decide which menu entries appear, and its staff record gives the name and
 * role. Logging out goes through the API and then leaves for the login route.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { Api, type Area } from './api';
import { ROLE_NAMES } from './format';

/**
 * The order here is the order on screen. The area is matched against the session's list, and the
 * path doubles as the tracking key of the template's loop, so each must be unique.
 */
const MENU: { area: Area; path: string; label: string }[] = [
  { area: 'orders', path: '/pedidos', label: 'Pedidos' },
  { area: 'applications', path: '/solicitudes', label: 'Solicitudes' },
  { area: 'customers', path: '/clientes', label: 'Clientes' },
  { area: 'notices', path: '/avisos', label: 'Avisos' },
  { area: 'catalogue', path: '/catalogo', label: 'Catálogo' },
  { area: 'log', path: '/registro', label: 'Registro de cambios' },
  { area: 'staff', path: '/personal', label: 'Personal' },
];

/** The frame of every screen after the login: the menu of what the role reaches, who is in. */
@Component({
  selector: 'zc-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatListModule, MatButtonModule],
  template: `
    <header>
      <mat-toolbar>
        <span class="brand">Zelvora · Consola</span>
        <span class="spacer"></span>
        @if (api.session(); as s) {
          <span class="who">{{ s.staff.name }} ({{ roleName() }})</span>
        }
        <a mat-button routerLink="/cambiar-contrasena">Cambiar contraseña</a>
        <button mat-stroked-button type="button" (click)="logout()">Cerrar sesión</button>
      </mat-toolbar>
    </header>
    <div class="body">
      <nav aria-label="Menú principal">
        <mat-nav-list>
          @for (item of menu(); track item.path) {
            <a
              mat-list-item
              [routerLink]="item.path"
              routerLinkActive="active"
              #rla="routerLinkActive"
              [activated]="rla.isActive"
              >{{ item.label }}</a
            >
          }
        </mat-nav-list>
      </nav>
      <main>
        <router-outlet />
      </main>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100vh;
    }
    mat-toolbar {
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
      gap: 8px;
    }
    .brand {
      font-weight: 600;
    }
    .spacer {
      flex: 1;
    }
    .who {
      font: var(--mat-sys-body-medium);
      margin-right: 8px;
    }
    .body {
      display: flex;
      flex: 1;
    }
    nav {
      width: 220px;
      flex: none;
      border-right: 1px solid var(--mat-sys-outline-variant);
    }
    main {
      flex: 1;
      padding: 24px;
      min-width: 0;
    }
    @media (max-width: 900px) {
      nav {
        width: 170px;
      }
      main {
        padding: 16px;
      }
    }
    @media print {
      main {
        padding: 0;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  protected readonly api = inject(Api);
  private readonly router = inject(Router);
  /**
   * Areas 'orders' and 'log' leave Pedidos and Registro de cambios. Without a session the test
   * gives undefined, which filter takes as false, so the menu is empty. This decides which links
   * show, nothing more.
   */
  protected readonly menu = computed(() => MENU.filter((m) => this.api.session()?.areas.includes(m.area)));
  /**
   * A role that ROLE_NAMES doesn't list shows as blank instead of "undefined".
   */
  protected readonly roleName = computed(() => ROLE_NAMES[this.api.session()?.staff.role ?? ''] ?? '');

  protected async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // The session ends here whatever the server answered.
    }
    // Outside the try, so it runs whether the request succeeded or failed, but only after it has
    // settled.
    await this.router.navigate(['/entrar']);
  }
}
