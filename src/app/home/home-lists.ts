import dayjs, { type Dayjs } from 'dayjs/esm';
import { AppUtils } from '../core/app-utils';
import type { PrincipalCatalogue } from '../models/principal';
import type { PrincipleAppointment } from '../models/schedule';
import type { ServiceResult } from '../models/service-result';
import type { MissingImage, Uplift } from '../models/uplift';
import { scheduleDay } from '../schedule/schedule-manager';
import { needsToSync } from '../uplift/uplift-manager';
import type { UpliftSendState } from '../uplift/sync/uplift-sync-status';

export const NEVER = 'Never';
const SYNCED_FORMAT = 'dddd, D MMMM HH:mm';
const DAY_FORMAT = 'dddd, D MMMM';

/** One paused or completed uplift as the home tab lists it. */
export interface PausedUpliftView {
  upliftSchedulePrincipleId: number;
  scheduledDate: string;
  outletName: string;
  principleName: string;
  logoUrl: string;
  principleAppointment?: PrincipleAppointment;
  isOverdue: boolean;
  pendingAuth: boolean;
  authorised: boolean;
  authRequestId: string;
  lastUpdated: string;
  needsToSync: boolean;
  syncing: boolean;
  isLocked: boolean;
  incompleteUpliftId: string;
  operatorName: string;
  checkedOutOperatorName: string;
  isMine: boolean;
}

export interface PausedUpliftGroup {
  name: string;
  pausedUplifts: PausedUpliftView[];
}

export interface HomeLists {
  /** Set when the server refresh failed; the lists are then left as they were. */
  failure?: ServiceResult;
  paused: PausedUpliftView[];
  completed: PausedUpliftView[];
  dueToday: number;
}

function instant(text: string | null | undefined): number {
  return typeof text === 'string' && !AppUtils.isNullOrWhiteSpace(text) ? Date.parse(text) : NaN;
}

/** A time text written "dddd, D MMMM HH:mm" in local time; "Never" when there is none. */
export function lastSyncedText(text: string | null | undefined): string {
  const time = instant(text);
  return Number.isNaN(time) ? NEVER : dayjs(time).format(SYNCED_FORMAT);
}

function holdsDevice(checkedOut: string | null | undefined): checkedOut is string {
  return !AppUtils.isNullOrWhiteSpace(checkedOut) && !AppUtils.isEmptyGuid(checkedOut);
}

/** Open on another device. */
export function isLocked(uplift: Pick<Uplift, 'CheckedOutDeviceId'>, deviceId: string): boolean {
  const holder = uplift.CheckedOutDeviceId;
  return holdsDevice(holder) && !AppUtils.guidsMatch(holder, deviceId);
}

/** Still marked as open on this very device (left behind when the app was closed mid-uplift). */
export function isOwnCheckout(
  uplift: Pick<Uplift, 'CheckedOutDeviceId'>,
  deviceId: string,
): boolean {
  const holder = uplift.CheckedOutDeviceId;
  return holdsDevice(holder) && AppUtils.guidsMatch(holder, deviceId);
}

export function hasAuthRequest(uplift: Pick<Uplift, 'AuthRequestId'>): boolean {
  return !AppUtils.isNullOrEmptyGuid(uplift.AuthRequestId);
}

/** The end of the scheduled day, local time, has passed. */
export function isOverdue(scheduledDate: string | null | undefined, now = Date.now()): boolean {
  return isOverdueDay(scheduleDay(scheduledDate), now);
}

function isOverdueDay(day: Dayjs, now: number): boolean {
  return day.isValid() && day.endOf('day').valueOf() < now;
}

/** `day` is the uplift's scheduled day, when the caller has read it already. */
export function pausedUpliftView(
  uplift: Uplift,
  deviceId: string,
  systemUserId: number | undefined,
  now = Date.now(),
  day = scheduleDay(uplift.AppointmentPrincipleData?.ScheduledDate),
): PausedUpliftView {
  const appointment = uplift.AppointmentPrincipleData;
  const owner = appointment?.SystemUserId;
  return {
    upliftSchedulePrincipleId: uplift.UpliftSchedulePrincipleId,
    scheduledDate: day.isValid() ? day.format(DAY_FORMAT) : '',
    outletName: appointment?.OutletName ?? '',
    principleName: appointment?.Principle?.Name ?? '',
    logoUrl: appointment?.Principle?.LogoImageUrl ?? '',
    principleAppointment: appointment,
    isOverdue: isOverdueDay(day, now),
    pendingAuth: hasAuthRequest(uplift),
    authorised: uplift.Authorised === true,
    authRequestId: uplift.AuthRequestId ?? '',
    lastUpdated: lastSyncedText(uplift.LastSynced),
    needsToSync: needsToSync(uplift),
    syncing: false,
    isLocked: isLocked(uplift, deviceId),
    incompleteUpliftId: uplift.IncompleteUpliftId ?? '',
    operatorName: appointment?.OperatorName ?? '',
    checkedOutOperatorName: uplift.CheckedOutOperatorName ?? '',
    isMine: typeof owner === 'number' ? owner === systemUserId : true,
  };
}

/**
 * Earliest scheduled day first; a day that does not read goes last. Stable. Each day is read
 * once, not once per comparison: the lists are sorted again on every refresh.
 */
export function inScheduledOrder(uplifts: readonly Uplift[]): { uplift: Uplift; day: Dayjs }[] {
  const dated = uplifts.map((uplift) => {
    const day = scheduleDay(uplift.AppointmentPrincipleData?.ScheduledDate);
    return { uplift, day, time: day.valueOf() };
  });
  dated.sort((a, b) => {
    if (Number.isNaN(a.time) || Number.isNaN(b.time))
      return Number.isNaN(a.time) ? (Number.isNaN(b.time) ? 0 : 1) : -1;
    return a.time - b.time;
  });
  return dated.map(({ uplift, day }) => ({ uplift, day }));
}

/** "My" first (when there are own uplifts), then one group per other representative by name. */
export function groupPausedUplifts(views: readonly PausedUpliftView[]): PausedUpliftGroup[] {
  const mine = views.filter((v) => v.isMine);
  const others = new Map<string, PausedUpliftView[]>();
  for (const view of views) {
    if (view.isMine) continue;
    const name = view.operatorName + "'s";
    others.set(name, [...(others.get(name) ?? []), view]);
  }
  const groups = [...others.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, pausedUplifts]) => ({ name, pausedUplifts }));
  return mine.length > 0 ? [{ name: 'My', pausedUplifts: mine }, ...groups] : groups;
}

/** The search bar's filter: the text, ignoring case, in the outlet, principal or operator. */
export function incompleteUpliftFilter<T extends PausedUpliftView>(
  views: readonly T[],
  searchText: string | null | undefined,
): T[] {
  const needle = (searchText ?? '').toLowerCase();
  if (needle === '') return [...views];
  return views.filter((v) =>
    [v.outletName, v.principleName, v.operatorName].some((name) =>
      (name ?? '').toLowerCase().includes(needle),
    ),
  );
}

/** Rows are about 61 nodes each: a page fills a phone screen a few times over. */
export const PAGE_SIZE = 30;

/**
 * The lists as drawn: the first `shown` rows of them all, taken in order. A list the page does
 * not reach is undefined, so that its heading waits with it.
 */
export function firstPage<T>(lists: readonly (readonly T[])[], shown: number): (T[] | undefined)[] {
  let left = Math.max(shown, 0);
  return lists.map((list) => {
    if (left === 0) return undefined;
    const rows = list.slice(0, left);
    left -= rows.length;
    return rows;
  });
}

/**
 * Rows drawn in one go: the page is drawn a few rows at a time (see `nextDrawn`), since a whole
 * page of rows in one task holds a phone's main thread for a long while.
 */
export const ROWS_PER_STEP = 3;

/** The next number of rows to draw, towards the `shown` of the lists' `total` rows. */
export function nextDrawn(drawn: number, shown: number, total: number): number {
  const target = Math.min(shown, total);
  return drawn >= target ? drawn : Math.min(target, drawn + ROWS_PER_STEP);
}

/** Rows the page leaves out. */
export function hasMoreRows(lists: readonly (readonly unknown[])[], shown: number): boolean {
  return lists.reduce((sum, list) => sum + list.length, 0) > shown;
}

export function dueTodayText(count: number): string {
  return 'You have ' + count + (count === 1 ? ' uplift' : ' uplifts') + ' scheduled today.';
}

export function groupHeading(group: PausedUpliftGroup): string {
  return group.name + ' Paused Uplifts (' + group.pausedUplifts.length + ')';
}

export function completedHeading(count: number): string {
  return 'Completed (' + count + ')';
}

export type SyncState = 'offline' | 'syncing' | 'never' | 'complete';

export function syncState(online: boolean, syncing: boolean, lastSynced: string): SyncState {
  if (!online) return 'offline';
  if (syncing) return 'syncing';
  return lastSynced === NEVER ? 'never' : 'complete';
}

export type SendStage = 'waiting' | 'sending' | 'sent' | 'failed';

/** Where one listed uplift stands with the synchronisation, as its row tells it. */
export interface SendStatusView {
  stage: SendStage;
  text: string;
  /** What the representative can do about a failure. */
  advice: string;
  canRetry: boolean;
  /** Offered as "Send without the missing picture". */
  missingImage?: MissingImage;
}

export const WAITING_TEXT = 'Waiting to send';
export const SENDING_TEXT = 'Sending…';
export const SENT_TEXT = 'Sent';
export const RETRY_ADVICE = 'It is tried again by itself; Retry now tries at once.';
export const MISSING_ADVICE =
  'Send it without that picture, and the service records that the picture is missing.';

/** A failure's time: the hour today, with the day on another day. */
export function failureTime(iso: string | undefined, now = Date.now()): string {
  const time = instant(iso);
  if (Number.isNaN(time)) return '';
  const at = dayjs(time);
  return at.isSame(dayjs(now), 'day') ? at.format('HH:mm') : at.format('D MMMM HH:mm');
}

/**
 * The row's sending status: what the loop is doing with it or what its last try left, else what
 * its record says (a completed uplift always waits to be sent).
 */
export function sendStatusView(
  view: Pick<PausedUpliftView, 'needsToSync' | 'syncing'>,
  completed: boolean,
  state: UpliftSendState | undefined,
  now = Date.now(),
): SendStatusView {
  const plain = (stage: SendStage, text: string): SendStatusView => ({
    stage,
    text,
    advice: '',
    canRetry: false,
  });
  if (state?.sending || view.syncing) return plain('sending', SENDING_TEXT);
  if (state?.error) {
    const time = failureTime(state.failedAt, now);
    return {
      stage: 'failed',
      text: `Not sent: ${state.error}` + (time ? ` (${time})` : ''),
      advice: completed && state.unreadable ? MISSING_ADVICE : RETRY_ADVICE,
      canRetry: true,
      ...(completed && state.unreadable ? { missingImage: state.unreadable } : {}),
    };
  }
  if (completed || view.needsToSync) return plain('waiting', WAITING_TEXT);
  return plain('sent', SENT_TEXT);
}

export interface PrincipalInformation {
  name: string;
  barcodeGroups: number;
}

export function principalInformation(
  catalogues: readonly PrincipalCatalogue[],
): PrincipalInformation[] {
  return catalogues.map((c) => ({
    name: typeof c?.Name === 'string' ? c.Name : '',
    barcodeGroups: Array.isArray(c?.Products) ? c.Products.length : 0,
  }));
}

/**
 * The information alert's list as nodes: names from the service are text, only the count is
 * bold. Built as nodes because markup in a name must show as characters.
 */
export function principalInformationNodes(
  doc: Document,
  lines: readonly PrincipalInformation[],
): HTMLElement[] {
  return lines.map((line) => {
    const row = doc.createElement('div');
    row.className = 'principal-info';
    row.append(doc.createTextNode(line.name + ': '));
    const count = doc.createElement('b');
    count.textContent = String(line.barcodeGroups);
    row.append(count);
    return row;
  });
}
