import { Directive, inject } from '@angular/core';
import { Modals } from './modals';
import { DeviceInfo } from '../core/device-info';

/** Base of the app's modal screens: platform facts and closing with a result for the opener. */
@Directive()
export abstract class ModalBase {
  protected readonly modalCtrl = inject(Modals);
  protected readonly device = inject(DeviceInfo);

  /** Hands `result` (none when cancelled) to the screen that opened the modal. */
  close<T>(result?: T): Promise<boolean> {
    return this.modalCtrl.dismiss(result);
  }
}
