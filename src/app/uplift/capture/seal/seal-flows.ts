import { Injectable, inject } from '@angular/core';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import { Log } from '../../../core/log';
import { PopupHelper } from '../../../core/popup-helper';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { bagProducts, bagsLockedText, sealCountMessage, templateSealCount } from './seal-rules';
import { UpliftTemplateComponent } from './uplift-template.component';

export const BAG_ITEMS_PATH = '/uplift/add-bag-items';
export const CATEGORY_IMAGES_PATH = '/uplift/category-images';

/** The seals screen's actions: opening a bag, and the template checks before moving on. */
@Injectable({ providedIn: 'root' })
export class SealFlows {
  private readonly parameters = inject(ParameterService);
  private readonly popups = inject(PopupHelper);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  /** A new bag without `bag`; none once the bags are fixed by an authorisation request. */
  async openBag(uplift: Uplift, bag?: UpliftSeal): Promise<void> {
    if (!bag && bagsLockedText(uplift)) return;
    this.parameters.put(ScreenParams.unbagged, false);
    this.parameters.put(ScreenParams.uplift, uplift);
    this.parameters.put(ScreenParams.sealNumber, bag?.SealNumber ?? '');
    this.parameters.put(ScreenParams.billableSeal, bag?.BillableSeal ?? false);
    await this.nav.navigateForward(BAG_ITEMS_PATH);
  }

  async next(uplift: Uplift): Promise<void> {
    const appointment = uplift.AppointmentPrincipleData;
    if (appointment?.PrePopulatedWithSeals) {
      const mismatch = sealCountMessage(templateSealCount(uplift), (uplift.Seals ?? []).length);
      if (mismatch) {
        // Not waited for: the alert blocks the screen itself, and a tap right after it
        // closes must not find the screen still busy.
        this.popups
          .showAlert('Seal Mismatch', mismatch)
          .catch((err: unknown) => this.log.error('could not show the seal mismatch:', err));
        return;
      }
    }
    if (appointment?.PrePopulated) {
      const modal = await this.modals.create({
        component: UpliftTemplateComponent,
        componentProps: {
          templateProducts: appointment.UpliftTemplate?.Products ?? [],
          upliftProducts: bagProducts(uplift),
        },
        backdropDismiss: false,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<boolean>();
      if (data !== true) return;
    }
    await this.nav.navigateForward(CATEGORY_IMAGES_PATH);
  }
}
