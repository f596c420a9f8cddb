import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The phone's position: one current-position request with the platform's defaults. */
export abstract class DeviceGeolocation {
  /** Rejects when there is no position (permission refused, no fix). */
  abstract currentPosition(): Promise<LatLng>;
}

/** Capacitor's plugin: native on phones, the browser's geolocation on the web. */
@Injectable()
export class CapacitorGeolocation extends DeviceGeolocation {
  async currentPosition(): Promise<LatLng> {
    const p = await Geolocation.getCurrentPosition();
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }
}
