import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TIP_STEP } from './rip-tip-rules';
import { SEAL_LIST_IMPORTS, SealListPage } from './seal-list.page';

/** The second step: the one new bag the ripped stock goes into, under a seal not yet in use. */
@Component({
  selector: 'app-tip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SEAL_LIST_IMPORTS,
  templateUrl: './seal-list.page.html',
  styleUrl: './rip-tip.scss',
})
export class TipPage extends SealListPage {
  constructor() {
    super(TIP_STEP);
  }
}
