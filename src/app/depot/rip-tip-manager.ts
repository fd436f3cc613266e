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
export const NO_RIP_TIP_FLOW = 'This rip and tip has ended. Start a new one from the stock tab.';

/** The rip/tip request as the screens fill it: `ToTip` holds at most the one new bag. */
export type RipTipRequest = SubmitRipTip<StockSeal> & { ToRip: StockSeal[]; ToTip: StockSeal[] };

function failure(description: string): ServiceResult {
  return { WasSuccessful: false, Heading: RIP_TIP_SUBMIT_HEADING, Description: description };
}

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

  private open = false;
  private submitting?: Promise<ServiceResult>;
  /**
   * The answer to the request as it was sent: the same bags are never tipped twice, while a
   * request changed since then is sent.
   */
  private submitted?: { answer: ServiceResult; sent: string };

  start(): void {
    this.request = newRequest();
    this.reset(true);
  }

  /** The flow is over (done, or left for the stock tab): nothing of it can be submitted any more. */
  end(): void {
    if (this.open) this.reset(false);
  }

  /** True from `start` until `end`: the screens of a rip and tip open only while it lasts. */
  isOpen(): boolean {
    return this.open;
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
    if (!this.open) return Promise.resolve(failure(NO_RIP_TIP_FLOW));
    if (this.submitted?.sent === JSON.stringify(this.request))
      return Promise.resolve(structuredClone(this.submitted.answer));
    if (!this.submitting) {
      const running: Promise<ServiceResult> = this.send(this.request).finally(() => {
        if (this.submitting === running) this.submitting = undefined;
      });
      this.submitting = running;
    }
    return this.submitting;
  }

  private reset(open: boolean): void {
    this.open = open;
    this.submitting = undefined;
    this.submitted = undefined;
    this.revision.update((n) => n + 1);
  }

  private async send(request: RipTipRequest): Promise<ServiceResult> {
    try {
      const sent = JSON.stringify(request);
      // A copy: the service client adds the position to what it sends.
      const answer = await this.data.post(
        new SubmitRipTip<StockSeal>(JSON.parse(sent) as RipTipRequest),
      );
      if (answer.WasSuccessful && request === this.request && this.open)
        this.submitted = { answer: structuredClone(answer), sent };
      return answer;
    } catch (err) {
      this.log.error('RipTipManager: the submission failed', err);
      return failure(RIP_TIP_SUBMIT_FAILED);
    }
  }
}
