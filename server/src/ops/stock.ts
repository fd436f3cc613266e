/*
 * Looks up sealed bags of stock, checks whether they may move, and records their moves between
 * depots, their final outcomes and their merging into a new bag. Ordinary moves take two calls:
 * the first validates the request and stores it as JSON in stock_operations, the second checks it
 * again against current stock and applies it. Rip and tip does its work in one call. The check
 * operation and the submissions share the same rule list, so what a user is shown matches what
 * blocks a submission. Repeated requests are recognised from stored rows instead of being applied
 * twice.
 */
import { z } from 'zod';
import {
  defineOp,
  fail,
  ok,
  requireUser,
  type Answer,
  type Services,
  type UserRow,
} from '../context.js';
import { int, optInt, optNum, optText, position, text } from '../wire.js';

/**
 * The numbers come in on the wire and are stored in stock_operations.type. Their order matters
 * too: values above CheckOut are treated as final outcomes that need notes.
 */
const FLOW = {
  CheckIn: 10,
  Review: 11,
  RipTip: 20,
  CheckOut: 30,
  Sales: 31,
  Destroyed: 32,
  SendBack: 33,
  WriteOff: 34,
} as const;
/**
 * The text becomes the item's status and destination and also starts its location, so type 32 at a
 * depot gives "Destroyed from" and the depot's name.
 */
const OUTCOME_STATUS: Record<number, string> = {
  31: 'Sold',
  32: 'Destroyed',
  33: 'Sent Back',
  34: 'Written Off',
};
/**
 * Must hold every status in OUTCOME_STATUS and the 'Ripped' written by SubmitRipTip. A final
 * status left out here would let itemFor find the bag by number as if it were still open.
 */
const CLOSED = ['Sold', 'Destroyed', 'Sent Back', 'Written Off', 'Ripped'];
/**
 * Used in the answers of the two-step submission. Type 20 has no entry because rip and tip words
 * its own answer.
 */
const FLOW_NAMES: Record<number, string> = {
  10: 'Check-in',
  11: 'Review',
  30: 'Check-out',
  31: 'Sales',
  32: 'Destruction',
  33: 'Send-back',
  34: 'Write-off',
};

interface StockItem {
  id: number;
  seal_number: string;
  uplift_id: number;
  uplift_number: string;
  outlet: string;
  principal: string;
  /**
   * Null while the bag is at no depot, as after a check-out, a final outcome or a rip. The checks
   * decide by this field; location is only the text shown to people.
   */
  depot_id: number | null;
  location: string;
  status: string;
  destination: string;
  receiver: string;
  quantity: number;
  weight: number;
}

interface DepotRow {
  id: number;
  name: string;
  /**
   * Non-zero turns on the optional warning for bags without a recorded weight; check_quantity does
   * the same for the quantity.
   */
  check_weight: number;
  check_quantity: number;
}

/**
 * A loose object keeps keys it doesn't know, so they end up in the stored request and count when
 * two requests are compared.
 */
const stockSeal = z.looseObject({
  SealNumber: text().refine((s) => s.trim() !== '', 'a seal number is required'),
  Quantity: optNum(),
  Weight: optNum(),
  Outlet: optText(),
  PreviousLocation: optText(),
  Principal: optText(),
  UpliftId: optInt(),
  StockId: optInt(),
});
type StockSeal = z.infer<typeof stockSeal>;

/**
 * The shape stored as JSON in stock_operations.request and parsed again at the conclusion.
 * Renaming a field, including DesintationDepotId as spelled, would break both the wire format and
 * operations already started.
 */
interface StockRequest {
  Type: number;
  DepotId: number;
  DesintationDepotId?: number;
  OperatorId?: number;
  DriverName?: string;
  CompanyName?: string;
  Seals: StockSeal[];
  Notes?: string;
  Latitude?: number;
  Longitude?: number;
}

/**
 * Leaves out 20, which goes through SubmitRipTip and has no depot of its own in the request.
 */
const flowType = int().refine(
  (t) => [10, 11, 30, 31, 32, 33, 34].includes(t),
  'expected a stock flow type (10, 11 or 30 to 34)',
);

/**
 * Maps a flow to the user_depots.kind that must list the depot. The final outcomes 31 to 34 fall
 * through to 'checkout', so they use the same depot list as an ordinary check-out.
 */
function depotKind(type: number): 'checkin' | 'review' | 'checkout' {
  return type === FLOW.CheckIn ? 'checkin' : type === FLOW.Review ? 'review' : 'checkout';
}

/**
 * One check-out right covers types 30 to 34, because whatever is not matched earlier ends at the
 * last line.
 */
function permitted(user: UserRow, type: number): boolean {
  if (type === FLOW.CheckIn) return !!user.can_check_in;
  if (type === FLOW.Review) return !!user.can_review;
  if (type === FLOW.RipTip) return !!user.can_rip_tip;
  return !!user.can_check_out;
}

/**
 * Finds the depot only if the user has it in the list of the given kind, so the result proves
 * access as well as existence. Callers turn undefined into a refusal. Besides the depotKind
 * values, 'destination' is used for the target of a check-out.
 */
function userDepot(
  svc: Services,
  user: UserRow,
  depotId: number | undefined,
  kind: string,
): DepotRow | undefined {
  return svc.db
    .prepare(
      'SELECT d.* FROM depots d JOIN user_depots u ON u.depot_id = d.id WHERE u.user_id = ? AND u.kind = ? AND d.id = ?',
    )
    .get(user.id, kind, depotId ?? 0) as DepotRow | undefined;
}

/** The depots where a user works: those of their check-in, review and check-out lists. */
function workDepots(svc: Services, user: UserRow): DepotRow[] {
  // DISTINCT keeps a depot that is in several of the lists from coming back more than once. Depots
  // listed only as a destination are not included.
  return svc.db
    .prepare(
      "SELECT DISTINCT d.* FROM depots d JOIN user_depots u ON u.depot_id = d.id WHERE u.user_id = ? AND u.kind IN ('checkin', 'review', 'checkout')",
    )
    .all(user.id) as DepotRow[];
}

// Bigger figures are typing slips or forgeries, never a bag.
const MAX_QUANTITY = 100_000;
const MAX_WEIGHT_KG = 1_000;

/**
 * A missing, zero or negative StockId means the seal was captured by number alone.
 */
const named = (seal: StockSeal) => !!seal.StockId && seal.StockId > 0;

/**
 * The stock item a captured seal stands for: its StockId (which must carry that seal number),
 * else the latest open item under that number.
 */
function itemFor(svc: Services, seal: StockSeal): StockItem | undefined {
  // This path can return a closed item, which is why stockChecks tests the status itself. The
  // lookup by number below never does.
  if (named(seal))
    return svc.db
      .prepare('SELECT * FROM stock_items WHERE id = ? AND seal_number = ?')
      .get(seal.StockId, seal.SealNumber.trim()) as StockItem | undefined;
  // One placeholder for each closed status, so the query follows CLOSED when the list changes.
  const placeholders = CLOSED.map(() => '?').join(',');
  return svc.db
    .prepare(
      `SELECT * FROM stock_items WHERE seal_number = ? AND status NOT IN (${placeholders}) ORDER BY id DESC LIMIT 1`,
    )
    .get(seal.SealNumber.trim(), ...CLOSED) as StockItem | undefined;
}

const anyStockRight = (u: UserRow) =>
  !!(u.can_check_in || u.can_check_out || u.can_review || u.can_rip_tip);
const noRight = () => fail('Not allowed', 'You do not have permission for this stock operation.');

/**
 * Compares trimmed numbers and reports each repeated one once: "A1", "A1 " and "A1" give just
 * "A1".
 */
function duplicates(seals: StockSeal[]): string[] {
  const seen = new Set<string>();
  const dup = new Set<string>();
  for (const s of seals) {
    const n = s.SealNumber.trim();
    if (seen.has(n)) dup.add(n);
    seen.add(n);
  }
  return [...dup];
}

/**
 * A failed check with Optional set is shown as a warning but doesn't stop a submission. The field
 * names go out unchanged in the StockCheck answer.
 */
interface Check {
  Passed: boolean;
  Optional: boolean;
  Description: string;
}

/**
 * What the service checks before stock moves: StockCheck shows them, and a submission is
 * refused while one that is not optional fails. `depot` is the user's depot for the flow
 * (none for rip and tip).
 */
function stockChecks(
  svc: Services,
  user: UserRow,
  type: number,
  depot: DepotRow | undefined,
  seals: StockSeal[],
): Check[] {
  const checks: Check[] = [];
  // Only rip and tip needs this set, since it has no chosen depot to compare the bags with.
  const mine = new Set(workDepots(svc, user).map((d) => d.id));
  // The first bag that passes the rip checks; it fixes the depot for the rest.
  let ripFrom: StockItem | undefined;
  const add = (Passed: boolean, Description: string, Optional = false) =>
    checks.push({ Passed, Optional, Description });
  if (!seals.length) add(false, 'No seals have been captured.');
  for (const d of duplicates(seals)) add(false, `Seal ${d} has been captured more than once.`);
  for (const seal of seals) {
    const n = seal.SealNumber.trim();
    const { Quantity: quantity = 0, Weight: weight = 0 } = seal;
    // A missing figure defaults to 0 and passes. Writing the range as a negated test also refuses
    // NaN, which would slip through separate "too small" and "too large" comparisons.
    if (!(quantity >= 0 && quantity <= MAX_QUANTITY))
      add(
        false,
        `The quantity of seal ${n} must be from 0 to ${MAX_QUANTITY.toLocaleString('en')}.`,
      );
    if (!(weight >= 0 && weight <= MAX_WEIGHT_KG))
      add(
        false,
        `The weight of seal ${n} must be from 0 to ${MAX_WEIGHT_KG.toLocaleString('en')} kg.`,
      );
    const item = itemFor(svc, seal);
    // A StockId that doesn't match its seal number fails outright, without falling back to the
    // number, so a mismatch can't move some other bag.
    if (named(seal) && !item) {
      add(false, `Stock item ${seal.StockId} does not carry seal ${n}.`);
      continue;
    }
    // Check-in is the one flow that accepts an unknown seal: item is then undefined, the last
    // branch passes it, and applyOperation creates the row. A bag already at this depot gives only
    // an optional failure, so checking it in again is allowed, while a bag at another depot
    // blocks.
    if (type === FLOW.CheckIn) {
      if (item && CLOSED.includes(item.status)) add(false, `Seal ${n} is closed (${item.status}).`);
      else if (item?.depot_id && item.depot_id === depot!.id)
        add(false, `Seal ${n} is already checked in at ${depot!.name}.`, true);
      else if (item?.depot_id)
        add(false, `Seal ${n} is at ${item.location}; it must be checked out there first.`);
      else add(true, `Seal ${n} can be checked in at ${depot!.name}.`);
      continue;
    }
    if (!item) {
      add(false, `Seal ${n} is not known to the service.`);
      continue;
    }
    // Reached only for items chosen by StockId, as a lookup by number has already left out closed
    // ones.
    if (CLOSED.includes(item.status)) {
      add(false, `Seal ${n} is closed (${item.status}).`);
      continue;
    }
    if (type === FLOW.RipTip) {
      if (!item.depot_id) add(false, `Seal ${n} is not at a depot (${item.location}).`);
      else if (!mine.has(item.depot_id))
        add(false, `Seal ${n} is at ${item.location}, not at one of your depots.`);
      else if (ripFrom && item.depot_id !== ripFrom.depot_id)
        add(
          false,
          `Seal ${n} is at ${item.location}, not with the other bags at ${ripFrom.location}.`,
        );
      else {
        // Set once and then kept. With bags at depots 3, 3 and 5, the first sets it, the second
        // matches, and the third fails with the first bag's location in the message.
        ripFrom ??= item;
        add(true, `Seal ${n} can be ripped (${item.location}).`);
      }
      continue;
    }
    // A bag in transit has a null depot_id, so it fails here too, with its transit text as the
    // location.
    if (item.depot_id !== depot!.id)
      add(false, `Seal ${n} is at ${item.location}, not at ${depot!.name}.`);
    else add(true, `Seal ${n} is at ${depot!.name}.`);
    if (type === FLOW.Review || type >= FLOW.CheckOut) {
      // An absent quantity becomes NaN, for which "> 0" is false, so absent and 0 both give the
      // warning. It is optional because the move then keeps the stored figure.
      if (depot!.check_quantity && !(Number(seal.Quantity) > 0))
        add(false, `No quantity has been recorded for seal ${n}.`, true);
      if (depot!.check_weight && !(Number(seal.Weight) > 0))
        add(false, `No weight has been recorded for seal ${n}.`, true);
    }
  }
  return checks;
}

/**
 * The single definition of what stops a submission; StockCheck counts with it and refusedByChecks
 * refuses with it.
 */
const blocking = (checks: Check[]) => checks.filter((c) => !c.Passed && !c.Optional);

/** The refusal of a submission whose checks do not pass; none when they do. */
function refusedByChecks(
  svc: Services,
  user: UserRow,
  type: number,
  depot: DepotRow | undefined,
  seals: StockSeal[],
): Answer | null {
  // All blocking failures are joined into one message, so the user sees every problem at once and
  // not just the first.
  const failed = blocking(stockChecks(svc, user, type, depot, seals));
  if (!failed.length) return null;
  return fail('Stock checks failed', failed.map((c) => c.Description).join(' '));
}

/** Figures counted at the depot replace what was known; 0 (not counted) keeps it. */
const counted = (figure: number | undefined) =>
  figure !== undefined && figure > 0 ? figure : undefined;

/**
 * Writes the moves of one stored operation. It checks nothing itself: the caller must have run the
 * checks and must hold a transaction, because a failure halfway through the seals would otherwise
 * leave part of them moved.
 */
function applyOperation(svc: Services, type: number, request: StockRequest, user: UserRow): void {
  const { db } = svc;
  const depot = db.prepare('SELECT * FROM depots WHERE id = ?').get(request.DepotId) as DepotRow;
  const destination = db
    .prepare('SELECT * FROM depots WHERE id = ?')
    .get(request.DesintationDepotId ?? 0) as DepotRow | undefined;
  const operator = db
    .prepare('SELECT name FROM stock_operators WHERE id = ?')
    .get(request.OperatorId ?? 0) as { name: string } | undefined;
  // A known operator's name wins over the typed fields. Otherwise driver and company are joined
  // with a comma, blank parts are dropped, and with neither the receiver is an empty string.
  const receiver =
    operator?.name ?? [request.DriverName, request.CompanyName].filter(Boolean).join(', ');
  const now = svc.now().toISOString();
  for (const seal of request.Seals as StockSeal[]) {
    const item = itemFor(svc, seal);
    if (type === FLOW.CheckIn) {
      if (item) {
        // For an item with quantity 12, a captured 0 or nothing keeps 12, while a captured 10
        // replaces it. Weight works the same way.
        db.prepare(
          "UPDATE stock_items SET depot_id = ?, location = ?, status = 'Checked In', receiver = ?, quantity = ?, weight = ? WHERE id = ?",
        ).run(
          depot.id,
          depot.name,
          receiver,
          counted(seal.Quantity) ?? item.quantity,
          counted(seal.Weight) ?? item.weight,
          item.id,
        );
      } else {
        // First sight of this seal number among open stock. Outlet and principal aren't known from
        // the request's own columns here, so they stay blank, and figures not counted start at 0.
        db.prepare(
          "INSERT INTO stock_items (seal_number, outlet, principal, depot_id, location, status, receiver, quantity, weight, created_at) VALUES (?, '', '', ?, ?, 'Checked In', ?, ?, ?, ?)",
        ).run(
          seal.SealNumber.trim(),
          depot.id,
          depot.name,
          receiver,
          counted(seal.Quantity) ?? 0,
          counted(seal.Weight) ?? 0,
          now,
        );
      }
      continue;
    }
    // Every flow below changes an existing row, so there is nothing to do without one; the checks
    // before this call refuse unknown seals.
    if (!item) continue;
    if (type === FLOW.Review) {
      db.prepare(
        "UPDATE stock_items SET quantity = ?, weight = ?, status = 'Reviewed' WHERE id = ?",
      ).run(counted(seal.Quantity) ?? item.quantity, counted(seal.Weight) ?? item.weight, item.id);
    } else if (type === FLOW.CheckOut) {
      // Clearing depot_id is what lets another depot check the bag in later. StockInfo compares
      // destination with depot names, so it must hold the exact name.
      db.prepare(
        "UPDATE stock_items SET depot_id = NULL, location = ?, status = 'Checked Out', destination = ?, receiver = ?, quantity = ?, weight = ? WHERE id = ?",
      ).run(
        `In transit to ${destination?.name ?? 'another depot'}`,
        destination?.name ?? '',
        receiver,
        counted(seal.Quantity) ?? item.quantity,
        counted(seal.Weight) ?? item.weight,
        item.id,
      );
    } else {
      // Only types 31 to 34 get here, each with an entry in OUTCOME_STATUS. The resulting status
      // is in CLOSED, which ends the bag's life; its quantity and weight stay as stored.
      const status = OUTCOME_STATUS[type];
      db.prepare(
        'UPDATE stock_items SET depot_id = NULL, location = ?, status = ?, destination = ? WHERE id = ?',
      ).run(`${status} from ${depot.name}`, status, status, item.id);
    }
  }
  void user;
}

export const stockOps = [
  defineOp({
    name: 'StockInfo',
    verb: 'GET',
    auth: true,
    schema: z.object({
      SealNumber: text().refine((s) => s.trim() !== '', 'a seal number is required'),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      if (!anyStockRight(user)) return noRight();
      const number = input.SealNumber.trim();
      // Closed items are included, newest first, since one seal number can have several rows over
      // time.
      const items = ctx.svc.db
        .prepare('SELECT * FROM stock_items WHERE seal_number = ? ORDER BY id DESC')
        .all(number) as StockItem[];
      const depots = workDepots(ctx.svc, user);
      // Another depot's bag says only where it is, not whose stock it holds.
      const ours = (i: StockItem) =>
        depots.some(
          (d) => d.id === i.depot_id || (i.status === 'Checked Out' && i.destination === d.name),
        );
      // An unknown seal is a normal answer with a flag and an empty list, not a failure.
      if (!items.length) {
        return ok(
          `No stock is known with seal number ${number}.`,
          { NoSealsFound: true, InfoList: [] },
          'Seal not found',
        );
      }
      return ok(`${items.length} entr${items.length === 1 ? 'y' : 'ies'} for seal ${number}.`, {
        NoSealsFound: false,
        InfoList: items.map((i) => ({
          Outlet: ours(i) ? i.outlet : '',
          PreviousLocation: i.location,
          Principal: ours(i) ? i.principal : '',
          UpliftId: ours(i) ? i.uplift_id : 0,
          StockId: i.id,
          UpliftNumber: ours(i) ? i.uplift_number : '',
          Status: i.status,
          Destination: i.destination,
          Receiver: i.receiver,
        })),
      });
    },
  }),
  defineOp({
    name: 'StockCheck',
    verb: 'POST',
    auth: true,
    schema: z.object({
      Seals: z.array(stockSeal).max(1000).default([]),
      Type: int().refine(
        (t) => [10, 11, 20, 30, 31, 32, 33, 34].includes(t),
        'expected a stock flow type',
      ),
      DepotId: optInt(),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      if (!permitted(user, input.Type)) return noRight();
      const depot =
        input.Type === FLOW.RipTip
          ? undefined
          : userDepot(svc, user, input.DepotId, depotKind(input.Type));
      // After this, depot is missing only for rip and tip. stockChecks relies on that where it
      // uses the depot without testing it.
      if (input.Type !== FLOW.RipTip && !depot)
        return fail('Depot not found', 'This depot is not one of your depots for this flow.');
      const checks = stockChecks(svc, user, input.Type, depot, input.Seals);
      // Only blocking failures are counted, so the message can say that all required checks passed
      // while the list still holds failed optional ones.
      const failed = blocking(checks).length;
      return ok(
        failed
          ? `${failed} check${failed === 1 ? '' : 's'} failed.`
          : 'All required checks passed.',
        { Checks: checks },
        'Stock checks',
      );
    },
  }),
  defineOp({
    name: 'StartStockSubmit',
    verb: 'POST',
    auth: true,
    schema: z.object({
      Type: flowType,
      DepotId: int(),
      DesintationDepotId: optInt(),
      OperatorId: optInt(),
      DriverName: optText(),
      CompanyName: optText(),
      Seals: z.array(stockSeal).min(1, 'at least one seal is required').max(1000),
      Notes: optText(),
      ...position,
    }),
    // Validates and stores the request without touching stock_items; the bags move only when
    // ConcludeStockSubmit is called with the returned id.
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      if (!permitted(user, input.Type)) return noRight();
      const depot = userDepot(svc, user, input.DepotId, depotKind(input.Type));
      if (!depot)
        return fail('Depot not found', 'This depot is not one of your depots for this flow.');
      const dup = duplicates(input.Seals);
      if (dup.length)
        return fail('Duplicate seals', `Seal ${dup.join(', ')} has been captured more than once.`);
      // The destination comes from its own depot list, separate from the one that allows the
      // check-out, and must differ from the depot the stock leaves.
      if (input.Type === FLOW.CheckOut) {
        const dest = userDepot(svc, user, input.DesintationDepotId, 'destination');
        if (!dest || dest.id === depot.id)
          return fail(
            'Destination required',
            'Choose a destination depot other than the depot the stock leaves.',
          );
      }
      // Applies to types 31 to 34. Notes made only of spaces count as missing.
      if (input.Type > FLOW.CheckOut && !(input.Notes ?? '').trim())
        return fail('Notes required', 'Notes are required for a final check-out.');
      // A missing or 0 OperatorId means no operator was chosen, and the typed driver and company
      // are used later instead.
      if (
        input.OperatorId &&
        !svc.db.prepare('SELECT 1 FROM stock_operators WHERE id = ?').get(input.OperatorId)
      ) {
        return fail('Operator not found', 'The chosen operator is not known.');
      }
      const refused = refusedByChecks(svc, user, input.Type, depot, input.Seals);
      if (refused) return refused;
      // Works on a copy so that input keeps its position. The coordinates are dropped because a
      // resend from a slightly different spot would otherwise give a different text and start a
      // second operation.
      const request: StockRequest = { ...input };
      delete request.Latitude;
      delete request.Longitude;
      const body = JSON.stringify(request);
      // The same request sent again (its answer was lost) gets the operation already started.
      const pending = svc.db
        .prepare(
          'SELECT id FROM stock_operations WHERE user_id = ? AND request = ? AND concluded_at IS NULL',
        )
        .get(user.id, body) as { id: number } | undefined;
      // Reuses the open operation's id if there is one, else inserts a row. Number() gives a plain
      // number even where the driver returns a bigint, which JSON can't carry.
      const id =
        pending?.id ??
        Number(
          svc.db
            .prepare(
              'INSERT INTO stock_operations (user_id, type, request, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(user.id, input.Type, body, svc.now().toISOString()).lastInsertRowid,
        );
      return ok(
        `${FLOW_NAMES[input.Type]} of ${input.Seals.length} seal${input.Seals.length === 1 ? '' : 's'} started.`,
        { StockOperationId: id },
      );
    },
  }),
  defineOp({
    name: 'ConcludeStockSubmit',
    verb: 'POST',
    auth: true,
    schema: z.object({ StockOperationId: int(), ...position }),
    // Applies a started operation. An operation already concluded is answered with its stored
    // description before any check runs, because the moved stock would now fail those checks.
    handle(ctx, input): Answer {
      const user = requireUser(ctx);
      const { svc } = ctx;
      const op = svc.db
        .prepare('SELECT * FROM stock_operations WHERE id = ? AND user_id = ?')
        .get(input.StockOperationId, user.id) as
        | {
            id: number;
            type: number;
            request: string;
            concluded_at: string | null;
            description: string;
          }
        | undefined;
      if (!op)
        return fail(
          'Operation not found',
          'This stock operation is not known. Please submit again.',
        );
      // A repeat of a conclusion whose answer was lost.
      if (op.concluded_at) return ok(op.description, {}, 'Stock submitted');
      const request = JSON.parse(op.request) as StockRequest;
      // Rights and depot lists are read again, since they may have changed after the operation was
      // started.
      if (!permitted(user, op.type)) return noRight();
      const depot = userDepot(svc, user, request.DepotId, depotKind(op.type));
      if (!depot)
        return fail('Depot not found', 'This depot is not one of your depots for this flow.');
      // The stock may have moved since the start.
      const refused = refusedByChecks(svc, user, op.type, depot, request.Seals);
      if (refused) return refused;
      const description = `${FLOW_NAMES[op.type]} of ${request.Seals.length} seal${request.Seals.length === 1 ? '' : 's'} at ${depot.name} completed.`;
      // The moves and the concluded mark are saved together. If anything throws, both roll back
      // and the operation stays open for another try; without this, a retry could meet half-moved
      // stock.
      svc.db.transaction(() => {
        applyOperation(svc, op.type, request, user);
        svc.db
          .prepare('UPDATE stock_operations SET concluded_at = ?, description = ? WHERE id = ?')
          .run(svc.now().toISOString(), description, op.id);
      })();
      return ok(description, {}, 'Stock submitted');
    },
  }),
  defineOp({
    name: 'SubmitRipTip',
    verb: 'POST',
    auth: true,
    schema: z.object({
      ToRip: z.array(stockSeal).min(1, 'at least one seal to rip is required').max(500),
      ToTip: z.array(stockSeal).length(1, 'exactly one seal to tip into is required'),
      Notes: optText(),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      if (!user.can_rip_tip) return noRight();
      const tip = input.ToTip[0].SealNumber.trim();
      const rips = input.ToRip.map((s) => s.SealNumber.trim());
      // Sorting makes the key independent of capture order: "B2", "A1" and "A1", "B2" both give
      // ["A1","B2"]. The copy leaves rips itself in its captured order.
      const ripKey = JSON.stringify([...rips].sort());
      // Must come before the test for a used tip seal, because a first successful call has created
      // that seal and a repeat would be refused as a duplicate.
      const done = svc.db
        .prepare('SELECT id FROM rip_tips WHERE user_id = ? AND tip_seal = ? AND rip_seals = ?')
        .get(user.id, tip, ripKey);
      const description = `${rips.length} seal${rips.length === 1 ? '' : 's'} tipped into seal ${tip}.`;
      if (done) return ok(description, {}, 'Rip and tip submitted');
      // Looks at items of any status, so a closed seal number can't be used for tipping either.
      if (svc.db.prepare('SELECT 1 FROM stock_items WHERE seal_number = ?').get(tip)) {
        return fail('Duplicate Seal', `Seal ${tip} is already in use. Tip into a new seal.`);
      }
      if (rips.includes(tip)) return fail('Duplicate Seal', 'A seal cannot be tipped into itself.');
      const dup = duplicates(input.ToRip);
      if (dup.length)
        return fail('Duplicate seals', `Seal ${dup.join(', ')} has been captured more than once.`);
      // Keeps the order and length of ToRip, with undefined for bags not found, so the index in
      // the next line pairs each seal with its item.
      const items = input.ToRip.map((s) => itemFor(svc, s));
      const missing = input.ToRip.filter((_, i) => !items[i]).map((s) => s.SealNumber);
      if (missing.length)
        return fail(
          'Seal not found',
          `Seal ${missing.join(', ')} is not known or is already closed.`,
        );
      // Also makes sure that all bags are at one and the same depot of the user, which the new row
      // below depends on.
      const refused = refusedByChecks(svc, user, FLOW.RipTip, undefined, input.ToRip);
      if (refused) return refused;
      const known = items as StockItem[];
      // Any of the bags would do for depot and location, as the checks allow only bags from a
      // single depot.
      const first = known[0];
      const principals = [...new Set(known.map((i) => i.principal).filter(Boolean))].join(', ');
      // Blank outlets are left out before counting, so bags from "X", "X" and a blank one count as
      // one outlet and the new bag keeps the name "X".
      const outlets = [...new Set(known.map((i) => i.outlet).filter(Boolean))];
      const now = svc.now().toISOString();
      // Closing the old bags, creating the new one and logging the action succeed or fail as one,
      // so stock is neither lost nor counted twice.
      svc.db.transaction(() => {
        for (const i of known) {
          // 'Ripped' is a closed status, so a later lookup by seal number no longer finds these
          // bags.
          svc.db
            .prepare(
              "UPDATE stock_items SET status = 'Ripped', depot_id = NULL, location = ? WHERE id = ?",
            )
            .run(`Tipped into ${tip}`, i.id);
        }
        // 'Tipped' is not a closed status, so the new bag is open stock at the same depot and can
        // be checked out or ripped later. Its figures are sums: quantities 4 and 6 give 10.
        svc.db
          .prepare(
            `INSERT INTO stock_items (seal_number, outlet, principal, depot_id, location, status, quantity, weight, created_at)
             VALUES (?, ?, ?, ?, ?, 'Tipped', ?, ?, ?)`,
          )
          .run(
            tip,
            outlets.length === 1 ? outlets[0] : 'Several outlets',
            principals,
            first.depot_id,
            first.location,
            known.reduce((s, i) => s + i.quantity, 0),
            known.reduce((s, i) => s + i.weight, 0),
            now,
          );
        // This row is what the lookup at the start of the handler finds when the same request
        // arrives again.
        svc.db
          .prepare(
            'INSERT INTO rip_tips (user_id, tip_seal, rip_seals, notes, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(user.id, tip, ripKey, input.Notes ?? '', now);
      })();
      return ok(description, {}, 'Rip and tip submitted');
    },
  }),
];
