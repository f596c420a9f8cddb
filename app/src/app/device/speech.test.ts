/*
 * Tests how the browser speech recogniser ends a session, with a scripted recognition class
 * installed as the global one. The tests start a session, drive the latest scripted instance by
 * hand and check when stop() resolves and whether onEnd is told. Fake timers come in only after
 * start, where a test must control how long stop() may take.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebSpeechRecognizer } from './speech';

/** The browser's recogniser as Chromium behaves: one end event per session, none for a stop after it. */
class ScriptedRecognition {
  static last: ScriptedRecognition;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  ended = false;
  constructor() {
    // The recogniser creates the instance itself, so this is how a test gets hold of it.
    ScriptedRecognition.last = this;
  }
  start(): void {}
  stop(): void {
    // The end event follows 10 ms after a stop, and a session that has already ended sends no
    // second one.
    if (!this.ended) setTimeout(() => this.finish(), 10);
  }
  finish(): void {
    this.ended = true;
    this.onend?.();
  }
}

function recognizer() {
  Object.assign(globalThis, { SpeechRecognition: ScriptedRecognition });
  TestBed.configureTestingModule({ providers: [WebSpeechRecognizer] });
  return TestBed.inject(WebSpeechRecognizer);
}

describe('WebSpeechRecognizer', () => {
  afterEach(() => {
    delete (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition;
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('a session that ended by itself is told once, and a stop afterwards returns at once', async () => {
    const speech = recognizer();
    const onEnd = vi.fn();
    await speech.start({ language: 'es-ES', onResult: () => undefined, onEnd });
    ScriptedRecognition.last.onerror?.({ error: 'no-speech' });
    ScriptedRecognition.last.finish();
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.useFakeTimers();
    let stopped = false;
    void speech.stop().then(() => (stopped = true));
    // Advancing by 0 ms settles pending promises but fires no later timer, so a stop() still
    // waiting for an end event would leave stopped false.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(true);
  });

  it('a stop waits for the end event, and is not told as an end of its own', async () => {
    const speech = recognizer();
    const onEnd = vi.fn();
    await speech.start({ language: 'es-ES', onResult: () => undefined, onEnd });
    const session = ScriptedRecognition.last;
    // Real timers are running here, so the await lasts until the scripted end event arrives.
    await speech.stop();
    expect(session.ended).toBe(true);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('a browser that never sends the end event after a stop does not hold it for good', async () => {
    const speech = recognizer();
    await speech.start({ language: 'es-ES', onResult: () => undefined });
    // With stop() doing nothing, no end event ever comes, and only a time limit within the 2000 ms
    // below can release the caller.
    ScriptedRecognition.last.stop = () => undefined;
    vi.useFakeTimers();
    let stopped = false;
    void speech.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(stopped).toBe(true);
  });
});
