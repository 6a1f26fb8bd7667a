import { Injectable, InjectionToken, inject } from '@angular/core';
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

/** The Capacitor runtime and plugins the shell calls; tests put a recording stand-in here. */
export interface ShellPlugins {
  native: boolean;
  /** true when the plugin has an implementation on this platform. */
  has(plugin: 'App' | 'StatusBar' | 'SplashScreen' | 'ScreenOrientation' | 'AppLauncher'): boolean;
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
  orientation: Pick<typeof ScreenOrientation, 'lock'>;
  launcher: Pick<typeof AppLauncher, 'openUrl'>;
}

export const SHELL_PLUGINS = new InjectionToken<ShellPlugins>('shell plugins', {
  providedIn: 'root',
  factory: () => ({
    native: Capacitor.isNativePlatform(),
    has: (plugin) => Capacitor.isPluginAvailable(plugin),
    app: App,
    statusBar: StatusBar,
    splash: SplashScreen,
    orientation: ScreenOrientation,
    launcher: AppLauncher,
  }),
});

/**
 * The phone's shell. Status bar, splash and orientation are phone matters: in a browser they are
 * not called at all (the status bar has no web part, the orientation lock fails outside full
 * screen), and on the phone a plugin that is missing is skipped.
 */
@Injectable()
export class IonicShell extends ShellBridge {
  private readonly platform = inject(Platform);
  private readonly plugins = inject(SHELL_PLUGINS);

  constructor() {
    super();
    // Without a listener of its own the App plugin never raises the document "backbutton"
    // event that Ionic's back-button handlers hang on; with one it also stops the web view's
    // own history step and the activity's exit.
    if (this.phone('App')) this.plugins.app.addListener('backButton', () => undefined).catch(() => undefined);
  }

  private phone(plugin: Parameters<ShellPlugins['has']>[0]): boolean {
    return this.plugins.native && this.plugins.has(plugin);
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async styleStatusBarLight(): Promise<void> {
    // Style.Dark is the one with light text (for a dark bar).
    if (this.phone('StatusBar')) await this.plugins.statusBar.setStyle({ style: Style.Dark });
  }

  async hideSplash(): Promise<void> {
    if (this.phone('SplashScreen')) await this.plugins.splash.hide();
  }

  async lockPortrait(): Promise<void> {
    if (this.phone('ScreenOrientation')) await this.plugins.orientation.lock({ orientation: 'portrait' });
  }

  exitApp(): void {
    if (this.phone('App')) this.plugins.app.exitApp().catch(() => undefined);
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }

  async openUrl(url: string): Promise<void> {
    if (this.phone('AppLauncher')) {
      await this.plugins.launcher.openUrl({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
