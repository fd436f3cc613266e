import { Directive, computed, input } from '@angular/core';
import type { UpliftTemplateProduct } from '../../models/schedule';
import type { UpliftProduct } from '../../models/uplift';
import { ModalBase } from '../../shared/modal-base';
import { matchCriteria } from './requirement-check';

/** The two views of the product template: the same check, closed with its result. */
@Directive()
export abstract class RequirementModal extends ModalBase {
  /** Closes with true when the uplift satisfies the template. */
  readonly templateProducts = input.required<UpliftTemplateProduct[]>();
  readonly upliftProducts = input.required<UpliftProduct[]>();

  readonly check = computed(() => matchCriteria(this.templateProducts(), this.upliftProducts()));

  ok(): Promise<boolean> {
    return this.close(this.check().result);
  }
}
