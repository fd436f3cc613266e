import { Injectable, computed, inject, signal } from '@angular/core';
import { DataService } from '../core/data/data.service';
import { StockCheck, SubmitRipTip } from '../core/data/operations';
import { Log } from '../core/log';
import type { StockSeal } from '../models/depot';
import { StockFlowType } from '../models/enums';
import type { ServiceResult } from '../models/service-result';
import type { StockCheckReply } from './stock-manager';

export const RIP_TIP_SUBMIT_HEADING = 'Unable to submit rip and tip';
export const RIP_TIP_SUBMIT_FAILED = 'The rip and tip could not be submitted. Please try again.';

/** The rip/tip request as the screens fill it: `ToTip` holds at most the one new bag. */
export type RipTipRequest = SubmitRipTip<StockSeal> & { ToRip: StockSeal[]; ToTip: StockSeal[] };

function newRequest(): RipTipRequest {
  return new SubmitRipTip<StockSeal>({ ToRip: [], ToTip: [] }) as RipTipRequest;
}

/** The request of a rip and tip between its screens, and its server calls. */
@Injectable({ providedIn: 'root' })
export class RipTipManager {
  private readonly data = inject(DataService);
  private readonly log = inject(Log);

  request: RipTipRequest = newRequest();
  /** Bumped whenever the request is replaced or edited through `edit`. */
  private readonly revision = signal(0);
  /** The request for screens to read in templates and `computed`: repaints on every edit. */
  readonly current = computed(
    () => {
      this.revision();
      return this.request;
    },
    { equal: () => false },
  );

  private submitting?: Promise<ServiceResult>;
  /** Kept until the next `start`: the same bags are never tipped twice. */
  private submitted?: ServiceResult;

  start(): void {
    this.request = newRequest();
    this.submitting = undefined;
    this.submitted = undefined;
    this.revision.update((n) => n + 1);
  }

  /** Changes the request in place and lets the screens know. */
  edit(change: (request: RipTipRequest) => void): void {
    change(this.request);
    this.revision.update((n) => n + 1);
  }

  /** Only the bags to rip: the tip seal is new, so the server has nothing to check on it. */
  runChecks(): Promise<StockCheckReply> {
    return this.data.post(
      new StockCheck<StockSeal>({
        Seals: structuredClone(this.request.ToRip),
        Type: StockFlowType.RipTip,
      }),
    );
  }

  /** Never rejects. A repeated call while one is under way shares its answer. */
  submit(): Promise<ServiceResult> {
    if (this.submitted) return Promise.resolve(structuredClone(this.submitted));
    if (!this.submitting) {
      const running: Promise<ServiceResult> = this.send(this.request).finally(() => {
        if (this.submitting === running) this.submitting = undefined;
      });
      this.submitting = running;
    }
    return this.submitting;
  }

  private async send(request: RipTipRequest): Promise<ServiceResult> {
    try {
      // A copy: the service client adds the position to what it sends.
      const answer = await this.data.post(
        new SubmitRipTip<StockSeal>(structuredClone({ ...request })),
      );
      if (answer.WasSuccessful && request === this.request)
        this.submitted = structuredClone(answer);
      return answer;
    } catch (err) {
      this.log.error('RipTipManager: the submission failed', err);
      return {
        WasSuccessful: false,
        Heading: RIP_TIP_SUBMIT_HEADING,
        Description: RIP_TIP_SUBMIT_FAILED,
      };
    }
  }
}
