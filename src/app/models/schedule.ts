import type { ProductStatus, UpliftScheduleStatus } from './enums';
import type { ServiceResult } from './service-result';

/** The principal of an appointment, as the schedule carries it. */
export interface AppointmentPrinciple {
  PrincipalId: number;
  Name: string;
  LogoImageUrl: string;
  HasLogo: boolean;
  AllowBillableSeals: boolean;
  SealNetWeightMandatory: boolean;
  AllowProductLookup: boolean;
}

export interface SealTemplateItem {
  SealNumbers: string[];
  ProductStatus: ProductStatus;
}

export interface SealTemplate {
  Items: SealTemplateItem[];
}

/** A prescribed product, with one prescribed quantity per reason. */
export interface UpliftTemplateProduct {
  Barcode: string;
  Name: string;
  ReturnValue: number;
  DamagedOkQty: number;
  DamagedBadQty: number;
  ExpiredQty: number;
  RecallQty: number;
  GoodStockQty: number;
  DerangedQty: number;
  OverstockedQty: number;
  FactoryFaultQty: number;
}

export interface UpliftTemplate {
  Products: UpliftTemplateProduct[];
}

/** One principal's part of a visit; an uplift keeps a copy as `AppointmentPrincipleData`. */
export interface PrincipleAppointment {
  UpliftSchedulePrincipleId: number;
  UpliftScheduleId: number;
  PrincipleOutletId: number;
  ScheduledDate: string;
  GoodsToCollect: boolean;
  Completed: boolean;
  /** Non-empty once the app or the server regards the appointment as submitted. */
  CompletedDate?: string | null;
  Cancelled: boolean;
  Principle: AppointmentPrinciple;
  OutletName: string;
  OutletRegion: string;
  OutletChannel: string;
  NoteToOperator: string;
  PrePopulated: boolean;
  PrePopulatedWithSeals: boolean;
  PreAuthed: boolean;
  SealTemplate: SealTemplate;
  UpliftTemplate: UpliftTemplate;
  VerificationCode: string;
  AllowedProductStatuses: ProductStatus[];
  SystemUserId: number;
  OperatorName: string;
}

/** One visit to one outlet. */
export interface OutletAppointment {
  /** Sent as `Id` in UpliftAction. */
  ScheduleId: number;
  OutletName: string;
  UpliftStatus: UpliftScheduleStatus;
  IsComplete: boolean;
  IsLate: boolean;
  /** A visit in progress can no longer be cancelled. */
  InProgress: boolean;
  PrinciplesWithGoodsToCollect: string;
  PrincipleAppointments: PrincipleAppointment[];
}

export interface ScheduleDay {
  Date: string;
  MorningAppointments: OutletAppointment[];
  AfternoonAppointments: OutletAppointment[];
}

export interface ScheduleWeek {
  /** Relative to the current week: 0 this week, -1 last week, 1 next week. */
  WeekNumber: number;
  DayCollection: ScheduleDay[];
}

/** Answer of GetUpliftSchedule, or the offline copy dressed as one. */
export type ScheduleReply = ServiceResult & { WeekCollection?: ScheduleWeek[] };
