import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The platform-ready signal and the platform's name. */
export abstract class AppPlatform {
  /** Resolves once the native shell and its services (or the browser page) are ready. */
  abstract ready(): Promise<void>;
  abstract is(name: 'ios' | 'android'): boolean;
}

@Injectable()
export class IonicAppPlatform extends AppPlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  is(name: 'ios' | 'android'): boolean {
    return this.platform.is(name);
  }
}
