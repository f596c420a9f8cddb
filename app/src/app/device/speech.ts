import { inject, Injectable, NgZone } from '@angular/core';

export interface ListenOptions {
  language: string;
  /** Each non-empty list of candidate texts, best first. */
  onResult: (matches: string[]) => void;
  onError?: (error: unknown) => void;
  /** Listening ended by itself (silence, an error, the recogniser gave up); not after `stop()`. */
  onEnd?: () => void;
}

/** Speech recognition with its permission. */
export abstract class SpeechRecognizer {
  abstract readonly available: boolean;
  abstract hasPermission(): Promise<boolean>;
  abstract requestPermission(): Promise<boolean>;
  abstract start(options: ListenOptions): Promise<void>;
  /** Resolves once listening has stopped; at once when it had already ended by itself. */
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

/** The longest wait for the browser's end event after a stop, should it never come. */
export const STOP_WAIT_MS = 1500;

interface WebSession {
  recognition: BrowserRecognition;
  /** Resolves at the session's end event. */
  ended: Promise<void>;
}

/** The browser's speech API where present. Results are brought back into Angular's zone. */
@Injectable()
export class WebSpeechRecognizer extends SpeechRecognizer {
  private readonly zone = inject(NgZone);
  /** The session listening now; a session that has ended, by itself or stopped, is not kept. */
  private current?: WebSession;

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
      options.onEnd?.();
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
    let markEnded!: () => void;
    const session: WebSession = { recognition: r, ended: new Promise<void>((res) => (markEnded = res)) };
    // A session fires its end event once: after a stop, or by itself after silence or an error.
    // Ended by itself, it is let go here, so the next stop() has nothing to wait for.
    r.onend = () =>
      this.zone.run(() => {
        markEnded();
        if (this.current !== session) return;
        this.current = undefined;
        options.onEnd?.();
      });
    this.current = session;
    try {
      r.start();
    } catch (e) {
      this.current = undefined;
      options.onError?.(e);
      options.onEnd?.();
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const session = this.current;
    this.current = undefined;
    if (!session) return Promise.resolve();
    try {
      session.recognition.stop();
    } catch {
      return Promise.resolve();
    }
    // A browser that never sends the end event must not hold the button for good.
    return Promise.race([session.ended, new Promise<void>((res) => setTimeout(res, STOP_WAIT_MS))]);
  }
}
