import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { CredentialStore, MemoryCredentialStore } from '../device/credential-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { ConfigService } from '../services/config.service';
import { Nav } from '../services/nav.service';
import { RequestService } from '../services/request.service';
import { UiService } from '../services/ui.service';

export interface PageTestDoubles {
  /** Stands in for RequestService. */
  request: unknown;
  /** Stands in for UiService. */
  ui: unknown;
  /** Stands in for Nav; without it the real one is used. */
  nav?: unknown;
  /** What the session is loaded from; an empty store by default. */
  store?: KeyValueStore;
  /** For screens rendered with router links in their templates. */
  router?: boolean;
  /** Further device layers the screen injects. */
  providers?: Provider[];
}

/**
 * Configures TestBed for one screen: storage in memory, the given stand-ins for the services
 * that talk to the server, the customer and the router, and the real session service, which
 * is returned.
 */
export function configurePageTest(doubles: PageTestDoubles): ConfigService {
  TestBed.configureTestingModule({
    providers: [
      ...(doubles.router ? [provideRouter([])] : []),
      { provide: KeyValueStore, useValue: doubles.store ?? new MemoryKeyValueStore() },
      { provide: CredentialStore, useValue: new MemoryCredentialStore() },
      { provide: RequestService, useValue: doubles.request },
      { provide: UiService, useValue: doubles.ui },
      ...(doubles.nav ? [{ provide: Nav, useValue: doubles.nav }] : []),
      ...(doubles.providers ?? []),
    ],
  });
  return TestBed.inject(ConfigService);
}
