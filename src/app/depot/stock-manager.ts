import { Injectable, computed, inject, signal } from '@angular/core';
import { DataService, type ServiceAnswer } from '../core/data/data.service';
import {
  ConcludeStockSubmit,
  StartStockSubmit,
  StockCheck,
  StockInfo,
} from '../core/data/operations';
import { Log } from '../core/log';
import { UserState } from '../core/session/user-state';
import { ImageManager } from '../images/image-manager';
import type { Depot, StockCheckItem, StockSeal, StockSealInfo } from '../models/depot';
import { StockFlowType } from '../models/enums';
import type { ServiceResult } from '../models/service-result';

/** The image directory of the depot flows, emptied once a submission has been concluded. */
export const STOCK_DIRECTORY = 'stock';
export const STOCK_SUBMIT_HEADING = 'Unable to submit stock';
export const NO_OPERATION_ID =
  'The service did not answer with a stock operation. Please try again.';
export const STOCK_SUBMIT_FAILED = 'The stock could not be submitted. Please try again.';
export const NO_STOCK_FLOW = 'This stock operation has ended. Start a new one from the stock tab.';

/** The stock request as the screens fill it: every field the flow needs is present. */
export type StockRequest = StartStockSubmit<StockSeal> & {
  Type: StockFlowType;
  DepotId: number;
  DesintationDepotId: number;
  OperatorId: number;
  Seals: StockSeal[];
};

export type StockInfoReply = ServiceAnswer<{ NoSealsFound: boolean; InfoList: StockSealInfo[] }>;
export type StockCheckReply = ServiceAnswer<{ Checks: StockCheckItem[] }>;
export type StartStockReply = ServiceAnswer<{ StockOperationId: number }>;

/** What the seal screens record per bag, from the flow's depot. */
export interface DepotRules {
  checkQuantity: boolean;
  checkWeight: boolean;
  review: boolean;
}

const OPEN_FLOWS: readonly StockFlowType[] = [
  StockFlowType.CheckIn,
  StockFlowType.CheckOut,
  StockFlowType.Review,
];

function newRequest(type: StockFlowType): StockRequest {
  return new StartStockSubmit<StockSeal>({
    Type:
      type === StockFlowType.CheckIn || type === StockFlowType.CheckOut
        ? type
        : StockFlowType.Review,
    DepotId: 0,
    DesintationDepotId: 0,
    OperatorId: 0,
    Seals: [],
  }) as StockRequest;
}

function isOperationId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function failure(description: string): ServiceResult {
  return { WasSuccessful: false, Heading: STOCK_SUBMIT_HEADING, Description: description };
}

/** The request of a check-in, review or check-out between its screens, and its server calls. */
@Injectable({ providedIn: 'root' })
export class StockManager {
  private readonly data = inject(DataService);
  private readonly user = inject(UserState);
  private readonly images = inject(ImageManager);
  private readonly log = inject(Log);

  request: StockRequest = newRequest(StockFlowType.Review);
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
  /** 0 while nothing is started on the server; otherwise the operation still to be concluded. */
  stockOperationId = 0;

  /** Bumped by `start` and `end`, so that a submission still under way cannot write into a newer flow. */
  private flow = 0;
  private open = false;
  /** The request as `StartStockSubmit` sent it, while its operation waits to be concluded. */
  private startedWith?: string;
  private submitting?: Promise<ServiceResult>;
  /**
   * The answer to the request as it was sent: a second confirmation of that same request sends
   * nothing, while a request changed since then is sent.
   */
  private concluded?: { answer: ServiceResult; sent: string };

  start(type: StockFlowType): void {
    this.log.info('StockManager: starting');
    this.request = newRequest(type);
    this.reset(true);
  }

  /** The flow is over (done, or left for the stock tab): nothing of it can be submitted any more. */
  end(): void {
    if (this.open) this.reset(false);
  }

  /** True from `start` until `end`: the screens of a flow open only while it lasts. */
  isOpen(): boolean {
    return this.open;
  }

  /** Changes the request in place and lets the screens know. */
  edit(change: (request: StockRequest) => void): void {
    change(this.request);
    this.revision.update((n) => n + 1);
  }

  isFinalState(): boolean {
    return !OPEN_FLOWS.includes(this.request.Type);
  }

  runChecks(): Promise<StockCheckReply> {
    return this.data.post(
      new StockCheck<StockSeal>({
        DepotId: this.request.DepotId,
        Seals: structuredClone(this.request.Seals),
        Type: this.request.Type,
      }),
    );
  }

  getSealInfo(sealNumber: string): Promise<StockInfoReply> {
    return this.data.get(new StockInfo({ SealNumber: sealNumber }));
  }

  /** Never rejects. A repeated call while one is under way shares its answer. */
  submit(): Promise<ServiceResult> {
    if (!this.open) return Promise.resolve(failure(NO_STOCK_FLOW));
    if (this.concluded?.sent === JSON.stringify(this.request))
      return Promise.resolve(structuredClone(this.concluded.answer));
    if (!this.submitting) {
      const running: Promise<ServiceResult> = this.trySubmit(this.flow).finally(() => {
        if (this.submitting === running) this.submitting = undefined;
      });
      this.submitting = running;
    }
    return this.submitting;
  }

  findCheckInDepot(id: number): Depot | undefined {
    return this.user.checkInDepots.find((d) => d.Id === id);
  }

  findCheckOutDepot(id: number): Depot | undefined {
    return this.user.checkOutDepots.find((d) => d.Id === id);
  }

  findReviewDepot(id: number): Depot | undefined {
    return this.user.reviewDepots.find((d) => d.Id === id);
  }

  /** The depot of the request, looked up in the user's list for the request's flow. */
  flowDepot(): Depot | undefined {
    const { Type, DepotId } = this.request;
    if (Type === StockFlowType.CheckIn) return this.findCheckInDepot(DepotId);
    if (Type === StockFlowType.Review) return this.findReviewDepot(DepotId);
    return this.findCheckOutDepot(DepotId);
  }

  depotRules(): DepotRules {
    const depot = this.flowDepot();
    return {
      checkQuantity: !!depot?.CheckQuantity,
      checkWeight: !!depot?.CheckWeight,
      review: this.request.Type === StockFlowType.Review,
    };
  }

  private reset(open: boolean): void {
    this.flow++;
    this.open = open;
    this.stockOperationId = 0;
    this.startedWith = undefined;
    this.submitting = undefined;
    this.concluded = undefined;
    this.revision.update((n) => n + 1);
  }

  private async trySubmit(flow: number): Promise<ServiceResult> {
    try {
      return await this.twoPhases(flow);
    } catch (err) {
      this.log.error('StockManager: the submission failed', err);
      return failure(STOCK_SUBMIT_FAILED);
    }
  }

  private async twoPhases(flow: number): Promise<ServiceResult> {
    const current = () => flow === this.flow;
    let id = this.stockOperationId;
    let sent = this.startedWith ?? JSON.stringify(this.request);
    if (id === 0) {
      sent = JSON.stringify(this.request);
      // A copy: the service client adds the position to what it sends.
      const started: StartStockReply = await this.data.post(
        new StartStockSubmit<StockSeal>(JSON.parse(sent) as StockRequest),
      );
      if (!started.WasSuccessful) return started;
      if (!isOperationId(started.StockOperationId)) {
        this.log.warn('StockManager: the start answered without an operation id');
        return failure(NO_OPERATION_ID);
      }
      id = started.StockOperationId;
      if (current()) {
        this.stockOperationId = id;
        this.startedWith = sent;
      }
    }
    const conclusion = await this.data.post(new ConcludeStockSubmit({ StockOperationId: id }));
    if (!conclusion.WasSuccessful) return conclusion;
    if (current()) {
      this.stockOperationId = 0;
      this.startedWith = undefined;
      this.concluded = { answer: structuredClone(conclusion), sent };
    }
    await this.cleanImages();
    return conclusion;
  }

  /** The stock is on the server by now; a leftover directory must not turn that into a failure. */
  private async cleanImages(): Promise<void> {
    try {
      await this.images.cleanDirectory(STOCK_DIRECTORY);
    } catch (err) {
      this.log.error('StockManager: the stock images could not be removed', err);
    }
  }
}
