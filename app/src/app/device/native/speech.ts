import { inject, Injectable, NgZone } from '@angular/core';

import { SpeechRecognizer, type ListenOptions } from '../speech';

/**
 * Phone form: the speech-recognition plugin, loaded on first use. Candidates arrive as partial
 * results while the customer speaks, and once more when the recogniser has finished.
 */
@Injectable()
export class NativeSpeechRecognizer extends SpeechRecognizer {
  private readonly zone = inject(NgZone);
  private listeners: Array<{ remove(): Promise<void> }> = [];
  /** The session listening now; each start() makes a new one. */
  private session?: object;
  readonly available = true;

  private plugin() {
    return import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition);
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await (await this.plugin()).checkPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await (await this.plugin()).requestPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async start(options: ListenOptions): Promise<void> {
    const plugin = await this.plugin();
    const session = {};
    this.session = session;
    const deliver = (matches: string[] | undefined) => {
      if (matches?.length) this.zone.run(() => options.onResult(matches));
    };
    // Told once, and only while this session is the one listening: a stop() lets it go first.
    const ended = () => {
      if (this.session !== session) return;
      this.session = undefined;
      this.zone.run(() => options.onEnd?.());
    };
    await this.removeListeners();
    this.listeners = [
      await plugin.addListener('partialResults', (data) => deliver(data.matches)),
      await plugin.addListener('listeningState', (data) => {
        if (data.status === 'stopped') ended();
      }),
    ];
    plugin
      .start({ language: options.language, maxResults: 5, partialResults: true, popup: false })
      .then((r) => deliver(r?.matches))
      .catch((e: unknown) => {
        this.zone.run(() => options.onError?.(e));
        ended();
      });
  }

  async stop(): Promise<void> {
    this.session = undefined;
    const plugin = await this.plugin();
    await plugin.stop().catch(() => undefined);
    await this.removeListeners();
  }

  private async removeListeners(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map((l) => l.remove()));
  }
}
