import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RIP_STEP } from './rip-tip-rules';
import { SEAL_LIST_IMPORTS, SealListPage } from './seal-list.page';

/** The first step of a rip and tip: the bags to rip open, each known to the server. */
@Component({
  selector: 'app-rip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SEAL_LIST_IMPORTS,
  templateUrl: './seal-list.page.html',
  styleUrl: './rip-tip.scss',
})
export class RipPage extends SealListPage {
  constructor() {
    super(RIP_STEP);
  }
}
