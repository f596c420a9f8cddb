/*
 * Checks the microphone button against a fake recogniser that the test makes speak or fall silent.
 * Each test presses through `speechProducts`, lets the fake report phrases or its own end, and
 * then compares the `search` text with the `blinking` class. Change detection has to run after
 * each step before the class is read.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { SpeechRecognizer } from '../../device/speech';
import { FakeSpeechRecognizer } from '../../testing/device';
import { MicPage } from './mic.page';

function setup() {
  const speech = new FakeSpeechRecognizer();
  TestBed.configureTestingModule({ providers: [{ provide: SpeechRecognizer, useValue: speech }] });
  const fixture = TestBed.createComponent(MicPage);
  // A text already present, so a test can tell "left alone" from "emptied".
  fixture.componentInstance.search = 'antes';
  fixture.detectChanges();
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
  return { mic: fixture.componentInstance, fixture, speech, button };
}

describe('MicPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('two presses with nothing said leave the text and stop the blinking; no permission is asked', async () => {
    const { mic, fixture, speech, button } = setup();
    await mic.speechProducts();
    fixture.detectChanges();
    expect(button().classList.contains('blinking')).toBe(true);
    await mic.speechProducts();
    fixture.detectChanges();
    expect(button().classList.contains('blinking')).toBe(false);
    expect(mic.search).toBe('antes');
    expect(speech.permissionRequests).toBe(0);
  });

  it('a phrase becomes the text while the button keeps blinking', async () => {
    const { mic, fixture, speech, button } = setup();
    await mic.speechProducts();
    speech.say('leche entera', 'leche enteras');
    // An empty list of candidates must not wipe the phrase just taken.
    speech.say();
    fixture.detectChanges();
    expect(mic.search).toBe('leche entera');
    expect(speech.listening?.language).toBe('es-ES');
    expect(button().classList.contains('blinking')).toBe(true);
  });

  it('recognition that ends by itself stops the blinking, and the next press listens again', async () => {
    const { mic, fixture, speech, button } = setup();
    await mic.speechProducts();
    speech.say('arroz');
    // The recogniser ends without a press, which resets the toggle; otherwise the next press would
    // count as a stop instead of listening again.
    speech.end();
    fixture.detectChanges();
    expect(button().classList.contains('blinking')).toBe(false);
    expect(mic.speeching).toBe(false);
    await mic.speechProducts();
    fixture.detectChanges();
    expect(speech.listening).toBeDefined();
    expect(button().classList.contains('blinking')).toBe(true);
    expect(mic.search).toBe('arroz');
  });
});
