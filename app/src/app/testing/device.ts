// Test forms of the device layers: each keeps in memory what a phone would do and records what
// it was asked, and lets a test play the customer's part (a scan, a spoken phrase, a drag).
import { AppPlatform } from '../device/app-platform';
import { BarcodeScanner, ScanError, type CodeHandler } from '../device/barcode';
import { DeviceCamera, type PictureSource } from '../device/camera';
import { CredentialStore } from '../device/credential-store';
import { DeviceGeolocation, type LatLng } from '../device/geolocation';
import { InAppBrowser } from '../device/in-app-browser';
import { KeyValueStore, parseStored } from '../device/key-value-store';
import { SoftKeyboard } from '../device/keyboard';
import {
  MapViewFactory,
  type CameraPosition,
  type MapMarker,
  type MapView,
  type MarkerOptions,
} from '../device/map-view';
import { Push } from '../device/push';
import type { PushHandler, PushNotification, PushSession } from '../device/push-types';
import { FileSharing, type SharedFile, type ShareOutcome } from '../device/share';
import { SpeechRecognizer, type ListenOptions } from '../device/speech';
import { Splash } from '../device/splash';
import { SystemStatusBar } from '../device/status-bar';

export class FakeAppPlatform extends AppPlatform {
  constructor(private readonly name: 'ios' | 'android' | 'web' = 'web') {
    super();
  }
  async ready(): Promise<void> {}
  is(name: 'ios' | 'android'): boolean {
    return this.name === name;
  }
}

/**
 * Test form: returns the queued codes in turn (or throws a queued error), then is cancelled.
 * Scanning several hands every queued code on in turn and then presses "Listo", keeping what
 * the view was told.
 */
export class FakeBarcodeScanner extends BarcodeScanner {
  readonly available = true;
  scans = 0;
  readonly told: Array<{ text: string; kind: 'ok' | 'error' }> = [];
  constructor(public codes: Array<string | ScanError> = []) {
    super();
  }
  async scanMany(onCode: CodeHandler): Promise<void> {
    this.scans++;
    for (let code = this.codes.shift(); code !== undefined; code = this.codes.shift()) {
      if (code instanceof ScanError) throw code;
      await onCode(code, { say: (text, kind) => this.told.push({ text, kind }) });
    }
  }
  scan(): Promise<string> {
    this.scans++;
    const code = this.codes.shift();
    if (code === undefined) return Promise.reject(new ScanError('cancelled'));
    if (code instanceof ScanError) return Promise.reject(code);
    return Promise.resolve(code);
  }
}

/** Test form: returns the queued pictures in turn, then undefined (cancelled). */
export class FakeCamera extends DeviceCamera {
  readonly sources: PictureSource[] = [];
  constructor(public pictures: Array<string | undefined> = []) {
    super();
  }
  takePicture(source: PictureSource): Promise<string | undefined> {
    this.sources.push(source);
    return Promise.resolve(this.pictures.shift());
  }
}

/** In-memory credential store for tests. */
export class MemoryCredentialStore extends CredentialStore {
  readonly data = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.data.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/** Test form: answers a fixed position, or refuses when given none. */
export class FakeGeolocation extends DeviceGeolocation {
  constructor(public position?: LatLng) {
    super();
  }
  currentPosition(): Promise<LatLng> {
    if (!this.position) return Promise.reject(new Error('No position'));
    return Promise.resolve({ ...this.position });
  }
}

export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeFileSharing extends FileSharing {
  readonly shared: Array<{ file: SharedFile; title: string }> = [];
  /** What the next share comes to; a thrown error stands for the share sheet failing. */
  outcome: () => ShareOutcome = () => 'shared';
  share(file: SharedFile, title: string): Promise<ShareOutcome> {
    this.shared.push({ file, title });
    return new Promise((resolve) => resolve(this.outcome()));
  }
}

/** In-memory store for tests; keeps the JSON text so stored values are copies, as on a device. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  /** Every write in order, for tests that check what was written. */
  readonly writes: Array<{ op: 'set' | 'remove'; key: string; value?: unknown }> = [];

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return Promise.resolve(parseStored<T>(this.data.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    this.writes.push({ op: 'set', key, value: JSON.parse(text) });
    this.data.set(key, text);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key });
    this.data.delete(key);
    return Promise.resolve();
  }

  /** The stored value of a key, parsed, without recording a read. */
  peek<T = unknown>(key: string): T | undefined {
    return parseStored<T>(this.data.get(key));
  }
}

export class FakeKeyboard extends SoftKeyboard {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}

/** Test form: ready at once; `dragTo` moves the centre as a customer's drag would. */
export class FakeMapView implements MapView {
  readonly markers: Array<MapMarker & { options: MarkerOptions }> = [];
  private readonly drag: Array<() => void> = [];
  private readonly dragEnd: Array<() => void> = [];
  destroyed = false;
  constructor(
    public target: LatLng,
    readonly camera: CameraPosition,
  ) {}

  onReady(cb: () => void): void {
    cb();
  }
  onDrag(cb: () => void): void {
    this.drag.push(cb);
  }
  onDragEnd(cb: () => void): void {
    this.dragEnd.push(cb);
  }
  getCameraTarget(): LatLng {
    return { ...this.target };
  }
  moveCamera(target: LatLng): void {
    this.target = { ...target };
  }
  addMarker(options: MarkerOptions): MapMarker {
    let position = { ...options.position };
    const marker = {
      options,
      setPosition: (p: LatLng) => (position = { ...p }),
      getPosition: () => ({ ...position }),
    };
    this.markers.push(marker);
    return marker;
  }
  destroy(): void {
    this.destroyed = true;
  }
  dragTo(target: LatLng): void {
    this.target = { ...target };
    this.drag.forEach((cb) => cb());
    this.dragEnd.forEach((cb) => cb());
  }
}

export class FakeMapViewFactory extends MapViewFactory {
  readonly views: FakeMapView[] = [];
  create(_element: HTMLElement, camera: CameraPosition): MapView {
    const view = new FakeMapView({ lat: camera.lat, lng: camera.lng }, camera);
    this.views.push(view);
    return view;
  }
}

/** Push layer for tests: records the calls and lets a test deliver or tap a notification. */
export class FakePush extends Push {
  readonly calls: string[] = [];
  appId?: string;
  private readonly received: PushHandler[] = [];
  private readonly opened: PushHandler[] = [];
  private resolveId!: (id: string) => void;
  private readonly id = new Promise<string>((r) => (this.resolveId = r));

  start(appId: string): void {
    this.appId = appId;
    this.calls.push('start');
  }
  showForegroundAsAlert(): void {
    this.calls.push('showForegroundAsAlert');
  }
  onReceived(handler: PushHandler): void {
    this.calls.push('onReceived');
    this.received.push(handler);
  }
  onOpened(handler: PushHandler): void {
    this.calls.push('onOpened');
    this.opened.push(handler);
  }
  playerId(): Promise<string> {
    this.calls.push('playerId');
    return this.id;
  }
  finish(): void {
    this.calls.push('finish');
  }
  /** The sessions the layer was told of, in order. */
  readonly sessions: Array<PushSession | undefined> = [];
  override session(session: PushSession | undefined): void {
    this.sessions.push(session);
  }
  private readonly refused: Array<() => void> = [];
  override onSessionRefused(handler: () => void): void {
    this.calls.push('onSessionRefused');
    this.refused.push(handler);
  }
  /** As if the server refused the session's stream. */
  refuseSession(): void {
    for (const h of this.refused) h();
  }

  /** Makes the service report its player id. */
  reportPlayerId(id: string): void {
    this.resolveId(id);
  }
  deliver(n: PushNotification): void {
    for (const h of this.received) h(n);
  }
  tap(additionalData?: Record<string, unknown>): void {
    for (const h of this.opened) h({ additionalData });
  }
}

/** Test form: a test pushes candidate lists with `say`. */
export class FakeSpeechRecognizer extends SpeechRecognizer {
  readonly available = true;
  permission = true;
  permissionRequests = 0;
  listening?: ListenOptions;

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }
  start(options: ListenOptions): Promise<void> {
    this.listening = options;
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.listening = undefined;
    return Promise.resolve();
  }
  say(...matches: string[]): void {
    this.listening?.onResult(matches);
  }
  /** The recogniser ends by itself, as after silence. */
  end(): void {
    const options = this.listening;
    this.listening = undefined;
    options?.onEnd?.();
  }
}

export class FakeSplash extends Splash {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}

export class FakeStatusBar extends SystemStatusBar {
  coloured = 0;
  useStoreColours(): Promise<void> {
    this.coloured++;
    return Promise.resolve();
  }
}
