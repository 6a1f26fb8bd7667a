import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/common';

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

/** The phone's shell; in a browser the parts without a web implementation do nothing. */
@Injectable()
export class IonicShell extends ShellBridge {
  private readonly platform = inject(Platform);
  private readonly native = Capacitor.isNativePlatform();

  constructor() {
    super();
    // Without a listener of its own the App plugin never raises the document "backbutton"
    // event that Ionic's back-button handlers hang on.
    if (this.native) App.addListener('backButton', () => undefined).catch(() => undefined);
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async styleStatusBarLight(): Promise<void> {
    // Style.Dark is the one with light text (for a dark bar).
    if (this.native) await StatusBar.setStyle({ style: Style.Dark });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  async lockPortrait(): Promise<void> {
    if (this.native) await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  exitApp(): void {
    if (this.native) App.exitApp().catch(() => undefined);
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }

  async openUrl(url: string): Promise<void> {
    if (this.native) {
      await AppLauncher.openUrl({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
