/** Status bar, splash, orientation, exit, back button and outside links. */
export abstract class ShellBridge {
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  abstract styleStatusBarLight(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract lockPortrait(): Promise<void>;
  abstract exitApp(): void;
  /**
   * Registers a back-button handler; the highest priority handler alone runs.
   * Returns a function that unregisters it.
   */
  abstract onBackButton(priority: number, handler: () => void): () => void;
  /** Opens a link outside the app (store app or browser). */
  abstract openUrl(url: string): Promise<void>;
}
