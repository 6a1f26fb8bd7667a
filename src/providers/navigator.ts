import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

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
  private readonly modals = inject(ModalController);
  private host: NavHost | null = null;
  /** The class of the screen shown now (the last root asked for). */
  current: Type<unknown> | null = null;

  attach(host: NavHost): void {
    this.host = host;
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    this.current = component;
    return this.host ? this.host.setRoot(component, params) : Promise.resolve();
  }

  /** Opens a modal and resolves with the record it closed with (undefined when none). */
  async openModal<R = unknown>(component: Type<unknown>, componentProps?: Record<string, unknown>): Promise<R | undefined> {
    const modal = await this.modals.create({ component, componentProps, backdropDismiss: false });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }
}
