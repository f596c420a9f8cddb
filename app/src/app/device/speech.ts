import { inject, Injectable, NgZone } from '@angular/core';

export interface ListenOptions {
  language: string;
  /** Each non-empty list of candidate texts, best first. */
  onResult: (matches: string[]) => void;
  onError?: (error: unknown) => void;
}

/** Speech recognition with its permission. */
export abstract class SpeechRecognizer {
  abstract readonly available: boolean;
  abstract hasPermission(): Promise<boolean>;
  abstract requestPermission(): Promise<boolean>;
  abstract start(options: ListenOptions): Promise<void>;
  /** Resolves once listening has stopped. */
  abstract stop(): Promise<void>;
}

/** The part of the browser's result event read here: the latest result's alternatives. */
interface BrowserResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}

interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: BrowserResultEvent) => void) | null;
  onerror: ((e: { error?: unknown }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(): RecognitionClass | undefined {
  const w = globalThis as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The browser's speech API where present. Results are brought back into Angular's zone. */
@Injectable()
export class WebSpeechRecognizer extends SpeechRecognizer {
  private readonly zone = inject(NgZone);
  private current?: BrowserRecognition;

  get available(): boolean {
    return !!recognitionClass();
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices?.getUserMedia({ audio: true });
      stream?.getTracks().forEach((t) => t.stop());
      return !!stream;
    } catch {
      return false;
    }
  }

  start(options: ListenOptions): Promise<void> {
    const Recognition = recognitionClass();
    if (!Recognition) {
      options.onError?.(new Error('Speech recognition is not available'));
      return Promise.resolve();
    }
    const r = new Recognition();
    r.lang = options.language;
    r.continuous = true;
    r.interimResults = true;
    r.maxAlternatives = 5;
    r.onresult = (e) => {
      const result = e.results[e.results.length - 1];
      const matches: string[] = [];
      for (let i = 0; i < (result?.length ?? 0); i++) matches.push(result[i].transcript);
      if (matches.length) this.zone.run(() => options.onResult(matches));
    };
    r.onerror = (e) => this.zone.run(() => options.onError?.(e?.error ?? e));
    this.current = r;
    r.start();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const r = this.current;
    this.current = undefined;
    if (!r) return Promise.resolve();
    return new Promise<void>((resolve) => {
      r.onend = () => this.zone.run(() => resolve());
      try {
        r.stop();
      } catch {
        resolve();
      }
    });
  }
}

/**
 * Phone form: the speech-recognition plugin, loaded on first use. Candidates arrive as partial
 * results while the customer speaks, and once more when the recogniser has finished.
 */
@Injectable()
export class NativeSpeechRecognizer extends SpeechRecognizer {
  private readonly zone = inject(NgZone);
  private listener?: { remove(): Promise<void> };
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
    const deliver = (matches: string[] | undefined) => {
      if (matches?.length) this.zone.run(() => options.onResult(matches));
    };
    await this.listener?.remove();
    this.listener = await plugin.addListener('partialResults', (data) => deliver(data.matches));
    plugin
      .start({ language: options.language, maxResults: 5, partialResults: true, popup: false })
      .then((r) => deliver(r?.matches))
      .catch((e: unknown) => this.zone.run(() => options.onError?.(e)));
  }

  async stop(): Promise<void> {
    const plugin = await this.plugin();
    await plugin.stop().catch(() => undefined);
    await this.listener?.remove();
    this.listener = undefined;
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
}
