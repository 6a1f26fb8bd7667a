export abstract class SpeechBridge {
  /** Speaks with the engine's default voice; rejects when the engine fails. */
  abstract speak(text: string): Promise<void>;
}
