import { EnvironmentInjector, Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/standalone';
import { lazyService } from '../platform/lazy-service';
import { Feedback } from './feedback';
import { MSG_SERVER_NOT_FOUND } from './messages';

/** Every screen the Navigator can show, by name; the classes are loaded on first use. */
export type ScreenName =
  | 'login' | 'home' | 'logout' | 'tampil'
  | 'modal-project' | 'modal-outlet' | 'modal-quiz'
  | 'visit' | 'menu-visit' | 'visit-out'
  | 'stok-inside' | 'stok-outside' | 'price-inside' | 'price-outside'
  | 'promo-inside' | 'promo-outside' | 'aktivitas_kompetitor'
  | 'visibility' | 'npl' | 'customer' | 'histori';

export type ScreenLoaders = Record<ScreenName, () => Promise<Type<unknown>>>;

/** The registry of screens (the shell provides it), so that no screen imports another. */
export const SCREENS = new InjectionToken<ScreenLoaders>('screens');

/**
 * A modal screen that names its dialog, for screen readers, by the title it shows. Ionic takes the name when
 * the modal is created, before the screen is drawn, and puts it on the dialog inside its shadow root, where
 * an aria-labelledby pointing at the title could not reach.
 */
export interface TitledModal {
  dialogTitle(props: Record<string, unknown>): string;
}

/** The minimum of ion-nav that the Navigator needs. */
export interface NavHost {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
}

/**
 * Flat navigation: every move replaces the root, so there is no back stack.
 * Modals (the pickers and the quiz) close with a result.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  // The modal's code comes with the first modal (a picker), not with the first screen.
  private readonly modals = lazyService<ModalController>(inject(EnvironmentInjector), () =>
    import('../platform/ionic-lazy/modal-controller').then((m) => m.ModalController),
  );
  private readonly screens = inject(SCREENS);
  private readonly feedback = inject(Feedback);
  private readonly loaded = new Map<ScreenName, Promise<Type<unknown>>>();
  private host: NavHost | null = null;
  /** Bumped by every move: a screen whose code arrives after a later move is not shown. */
  private move = 0;
  /** The screen shown now (the last root asked for). */
  current: ScreenName | null = null;

  attach(host: NavHost): void {
    this.host = host;
  }

  /** The screen's class, loaded once; a failed load is tried again next time. */
  load(name: ScreenName): Promise<Type<unknown>> {
    let loading = this.loaded.get(name);
    if (!loading) {
      loading = this.screens[name]();
      this.loaded.set(name, loading);
      loading.catch(() => this.loaded.delete(name));
    }
    return loading;
  }

  async setRoot(name: ScreenName, params?: Record<string, unknown>): Promise<void> {
    const move = ++this.move;
    this.current = name;
    const component = await this.loadOrTell(name);
    if (!component || move !== this.move || !this.host) return;
    await this.host.setRoot(component, params);
  }

  /** Opens a modal and resolves with the record it closed with (undefined when none). */
  async openModal<R = unknown>(name: ScreenName, componentProps?: Record<string, unknown>): Promise<R | undefined> {
    const component = await this.loadOrTell(name);
    if (!component) return undefined;
    const title = (component as Partial<TitledModal>).dialogTitle?.(componentProps ?? {});
    const modal = await (await this.modals()).create({
      component,
      componentProps,
      backdropDismiss: false,
      ...(title ? { htmlAttributes: { 'aria-label': title } } : {}),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** On the web a screen's code comes from the server; when it cannot be had the promoter is told. */
  private async loadOrTell(name: ScreenName): Promise<Type<unknown> | null> {
    try {
      return await this.load(name);
    } catch {
      this.feedback.showNotif(MSG_SERVER_NOT_FOUND);
      return null;
    }
  }
}
