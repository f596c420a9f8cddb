import { Injectable } from '@angular/core';
import type * as Leaflet from 'leaflet';

import { environment } from '../../environments/environment';
import type { LatLng } from './geolocation';

export type { LatLng } from './geolocation';

export interface CameraPosition extends LatLng {
  zoom: number;
  /** Degrees; a flat web map ignores it. */
  tilt?: number;
  /** False for a map that only shows a place: no dragging, zooming or keyboard. */
  interactive?: boolean;
}

export interface MarkerOptions {
  position: LatLng;
  iconColor?: string;
  animation?: 'DROP' | 'BOUNCE';
  draggable?: boolean;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
}

/** A map shown in a screen area: camera, drag events and markers. */
export interface MapView {
  /** Runs the callback once the map can be used (at once when it already can). */
  onReady(cb: () => void): void;
  /** While the map is being dragged. */
  onDrag(cb: () => void): void;
  /** When a drag of the map ends. */
  onDragEnd(cb: () => void): void;
  /** The centre of the map. */
  getCameraTarget(): LatLng;
  moveCamera(target: LatLng): void;
  addMarker(options: MarkerOptions): MapMarker;
  destroy(): void;
}

export abstract class MapViewFactory {
  abstract create(element: HTMLElement, camera: CameraPosition): MapView;
}

let leafletCss: Promise<void> | undefined;

/** Leaflet's stylesheet is built as its own file and linked only when a map is first shown. */
function loadLeafletCss(): Promise<void> {
  leafletCss ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'leaflet.css';
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return leafletCss;
}

function pinIcon(L: typeof Leaflet, color: string, drop: boolean): Leaflet.DivIcon {
  const safeColor = /^[#a-zA-Z0-9(),.\s%]+$/.test(color) ? color : 'black';
  return L.divIcon({
    className: drop ? 'app-map-pin app-map-pin-drop' : 'app-map-pin',
    iconSize: [30, 42],
    iconAnchor: [15, 42],
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 42" width="30" height="42" aria-hidden="true">` +
      `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 41 15 41s14-15.6 14-26.1C29 7.2 22.7 1 15 1z" fill="${safeColor}" stroke="#fff" stroke-width="2"/>` +
      `<circle cx="15" cy="15" r="5" fill="#fff"/></svg>`,
  });
}

/**
 * Web map on Leaflet, loaded on first use. Tiles come from the deployment's `mapTileUrl`;
 * without one a plain grid is drawn, so the map still pans and reports its centre.
 */
class LeafletMapView implements MapView {
  private map?: Leaflet.Map;
  private L?: typeof Leaflet;
  private readonly ready: Array<() => void> = [];
  private readonly drag: Array<() => void> = [];
  private readonly dragEnd: Array<() => void> = [];
  private readonly markers: LeafletMarker[] = [];
  private destroyed = false;
  private target: LatLng;

  constructor(element: HTMLElement, camera: CameraPosition) {
    this.target = { lat: camera.lat, lng: camera.lng };
    void Promise.all([import('leaflet'), loadLeafletCss()])
      .then(([mod]) => {
        if (this.destroyed) return;
        const L = (mod as { default?: typeof Leaflet }).default ?? mod;
        this.L = L;
        // No momentum: the map stops where the finger leaves it, so the pin, the centre and the
        // position reported at the end of the drag stay one and the same point.
        const still = camera.interactive === false;
        const map = L.map(element, {
          zoomControl: !still,
          attributionControl: !!environment.mapTileUrl,
          inertia: false,
          ...(still
            ? {
                dragging: false,
                touchZoom: false,
                scrollWheelZoom: false,
                doubleClickZoom: false,
                boxZoom: false,
                keyboard: false,
              }
            : {}),
        }).setView([this.target.lat, this.target.lng], camera.zoom);
        if (environment.mapTileUrl) {
          L.tileLayer(environment.mapTileUrl, { maxZoom: 19 }).addTo(map);
        } else {
          const Grid: typeof Leaflet.GridLayer = L.GridLayer.extend({
            createTile(): HTMLElement {
              const tile = document.createElement('div');
              tile.style.outline = '1px solid rgba(0,0,0,0.08)';
              tile.style.background = '#eef0f2';
              return tile;
            },
          });
          new Grid().addTo(map);
        }
        map.on('drag', () => this.drag.forEach((cb) => cb()));
        map.on('dragend', () => this.dragEnd.forEach((cb) => cb()));
        this.map = map;
        for (const m of this.markers) m.attach(L, map);
        const waiting = this.ready.splice(0);
        waiting.forEach((cb) => cb());
      })
      .catch((e) => console.error('Map', e instanceof Error ? e.message : e));
  }

  onReady(cb: () => void): void {
    if (this.map) cb();
    else this.ready.push(cb);
  }
  onDrag(cb: () => void): void {
    this.drag.push(cb);
  }
  onDragEnd(cb: () => void): void {
    this.dragEnd.push(cb);
  }
  getCameraTarget(): LatLng {
    if (!this.map) return { ...this.target };
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }
  moveCamera(target: LatLng): void {
    this.target = { lat: target.lat, lng: target.lng };
    this.map?.setView([target.lat, target.lng], this.map.getZoom(), { animate: false });
  }
  addMarker(options: MarkerOptions): MapMarker {
    const marker = new LeafletMarker(options);
    this.markers.push(marker);
    if (this.L && this.map) marker.attach(this.L, this.map);
    return marker;
  }
  destroy(): void {
    this.destroyed = true;
    this.map?.remove();
    this.map = undefined;
  }
}

class LeafletMarker implements MapMarker {
  private marker?: Leaflet.Marker;
  private position: LatLng;

  constructor(private readonly options: MarkerOptions) {
    this.position = { ...options.position };
  }

  attach(L: typeof Leaflet, map: Leaflet.Map): void {
    this.marker = L.marker([this.position.lat, this.position.lng], {
      icon: pinIcon(L, this.options.iconColor ?? 'black', this.options.animation === 'DROP'),
      draggable: !!this.options.draggable,
      keyboard: false,
    }).addTo(map);
    this.marker.on('drag', () => {
      const p = this.marker!.getLatLng();
      this.position = { lat: p.lat, lng: p.lng };
    });
  }

  setPosition(position: LatLng): void {
    this.position = { lat: position.lat, lng: position.lng };
    this.marker?.setLatLng([position.lat, position.lng]);
  }

  getPosition(): LatLng {
    return { ...this.position };
  }
}

@Injectable()
export class LeafletMapViewFactory extends MapViewFactory {
  create(element: HTMLElement, camera: CameraPosition): MapView {
    return new LeafletMapView(element, camera);
  }
}
