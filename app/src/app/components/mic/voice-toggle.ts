import type { SpeechRecognizer } from '../../device/speech';

export const SPEECH_LANGUAGE = 'es-ES';

/**
 * The microphone button's toggle: the first press starts listening in Spanish and the button
 * blinks; the next press stops it. Each non-empty list of candidates hands its first one on.
 * A result does not stop the blinking; the recogniser ending by itself (after silence or an
 * error) does, so the button never shows a listening that is over, and the next press listens
 * again.
 */
export class VoiceToggle {
  speeching = false;
  private busy = false;

  constructor(
    private readonly speech: SpeechRecognizer,
    private readonly onText: (text: string) => void,
  ) {}

  async press(): Promise<void> {
    // A second press while the recogniser is still starting or stopping would be lost in it.
    if (this.busy) return;
    this.busy = true;
    try {
      if (!this.speeching) {
        this.speeching = true;
        await this.speech.start({
          language: SPEECH_LANGUAGE,
          onResult: (matches) => {
            if (matches.length && typeof matches[0] === 'string') this.onText(matches[0]);
          },
          onError: (e) => console.error('Speech recognition error', e),
          onEnd: () => (this.speeching = false),
        });
      } else {
        await this.speech.stop();
        this.speeching = false;
      }
    } catch (e) {
      // Whatever failed, nothing is listening: the button must not say otherwise.
      this.speeching = false;
      console.error('Speech recognition error', e);
    } finally {
      this.busy = false;
    }
  }

  /** When the screen goes away, the microphone is let go. */
  release(): void {
    if (this.speeching) void this.speech.stop().catch(() => undefined);
    this.speeching = false;
  }
}
