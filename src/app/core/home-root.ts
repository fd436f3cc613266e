import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ParameterService } from './parameter.service';

/**
 * Where a finished or paused flow ends: the home tab as the only screen, in Ionic's stack and
 * in the browser's history alike, and nothing the flow's screens handed on left for a screen
 * that the browser's Back would open again.
 */
@Injectable({ providedIn: 'root' })
export class HomeRoot {
  private readonly nav = inject(NavController);
  private readonly parameters = inject(ParameterService);

  async open(options: { animated?: boolean } = {}): Promise<void> {
    this.parameters.clear();
    await this.nav.navigateRoot('/home', { ...options, replaceUrl: true });
  }
}
