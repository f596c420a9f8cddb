import { Component, inject, Input, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { SpeechRecognizer } from '../../device/speech';
import { micOutline } from '../icon/glyphs/mic-outline';
import { IonIcon } from '../icon/icon.component';
import { addIcons } from '../icon/icons';
import { VoiceToggle } from './voice-toggle';

/**
 * A microphone button on its own: a press listens in Spanish and blinks until the next press;
 * what is said becomes `search`. It neither asks for the permission nor searches.
 */
@Component({
  selector: 'app-mic',
  templateUrl: './mic.page.html',
  styleUrl: './mic.page.scss',
  imports: [IonButton, IonIcon],
})
export class MicPage implements OnDestroy {
  private readonly speech = inject(SpeechRecognizer);

  @Input() search = '';

  readonly voice = new VoiceToggle(this.speech, (text) => (this.search = text));

  constructor() {
    addIcons({ micOutline });
  }

  get speeching(): boolean {
    return this.voice.speeching;
  }

  speechProducts(): Promise<void> {
    return this.voice.press();
  }

  ngOnDestroy(): void {
    this.voice.release();
  }
}
