/*
 * Connects the claims template to `ClaimsFlows` and keeps no state of its own. Because the
 * component provides the flows itself, each page instance gets a fresh working list, copied from
 * the uplift that is current when the page is created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { ImageManagerSafeSrcPipe } from '../../../images/image-display.pipe';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import { ZarCurrencyPipe } from '../../../shared/zar-currency.pipe';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { ClaimsFlows } from './claims-flows';

/**
 * `ClaimsFlows` is not registered in root, so injection relies on the `providers` entry here. With
 * OnPush, the view follows the flows' signals, which is why the list has to be replaced and not
 * changed in place.
 */
@Component({
  selector: 'app-claims',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClaimsFlows],
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    ImageManagerSafeSrcPipe,
    PauseUpliftComponent,
    UpliftProgressComponent,
    ZarCurrencyPipe,
  ],
  templateUrl: './claims.page.html',
  styleUrl: './claims.page.scss',
})
export class ClaimsPage {
  /**
   * Protected is enough for the template to reach it while keeping it from other classes.
   */
  protected readonly flows = inject(ClaimsFlows);

  constructor() {
    // Registers the icons by name before the first render, so that `ion-icon` can find them.
    addIcons({ add, trash });
  }
}
