import { Injectable } from '@angular/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';

export abstract class SpeechBridge {
  /** Speaks with the engine's default voice; rejects when the engine fails. */
  abstract speak(text: string): Promise<void>;
}

@Injectable()
export class CapacitorSpeech extends SpeechBridge {
  async speak(text: string): Promise<void> {
    await TextToSpeech.speak({ text });
  }
}
