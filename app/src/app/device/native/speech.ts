import { inject, Injectable, NgZone } from '@angular/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';

import { ListenOptions, SpeechRecognizer } from '../speech';

/** Phones: the system's recogniser through the speech-recognition plugin, without its popup. */
@Injectable()
export class NativeSpeechRecognizer extends SpeechRecognizer {
  private readonly zone = inject(NgZone);
  private listener?: Promise<PluginListenerHandle>;
  readonly available = true;

  async hasPermission(): Promise<boolean> {
    try {
      return (await SpeechRecognition.checkPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await SpeechRecognition.requestPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async start(options: ListenOptions): Promise<void> {
    await this.removeListener();
    this.listener = SpeechRecognition.addListener('partialResults', ({ matches }) => {
      if (matches?.length) this.zone.run(() => options.onResult(matches));
    });
    await this.listener;
    // With partial results the call resolves at once; the texts come through the listener.
    SpeechRecognition.start({
      language: options.language,
      maxResults: 5,
      partialResults: true,
      popup: false,
    }).catch((e: unknown) => this.zone.run(() => options.onError?.(e)));
  }

  async stop(): Promise<void> {
    try {
      await SpeechRecognition.stop();
    } finally {
      await this.removeListener();
    }
  }

  private async removeListener(): Promise<void> {
    const handle = this.listener;
    this.listener = undefined;
    if (handle) await (await handle).remove();
  }
}
