import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * The app's door to Ionic's ModalController, which loads with the first modal: provided at the
 * root, the controller would bring `ion-modal` into the start bundle.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(EnvironmentInjector);
  private controller?: Promise<ModalController>;

  private load(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    return this.controller;
  }

  async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.load()).create(opts);
  }

  /** Closes the topmost modal, handing `data` to its opener. */
  async dismiss(...args: [data?: unknown, role?: string]): Promise<boolean> {
    return (await this.load()).dismiss(...args);
  }
}
