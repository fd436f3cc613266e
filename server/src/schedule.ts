/*
 * Keeps a rolling schedule of outlet visits for each user who may uplift, and turns stored
 * appointments into the objects sent to clients. ensureScheduleWindow finds the weeks not yet made
 * and has generateWeek write their visits and appointments; visits on past days go on to
 * completePastVisit, which adds finished uplifts, seals and stock. One random generator per user
 * and week is passed down that path, so the order of draws shapes the data. Outlets, principals
 * and products have to be in the database first, because the generators pick from them.
 */
import type { Services } from './context.js';
import { addDays, isoDate, mondayOf, parseIsoDate, wireDate } from './dates.js';
import { Rng, hashText } from './random.js';
import { newSecret } from './security.js';
import { recordVerdict } from './uplift-store.js';

export const WEEKS_BEFORE = 4;
export const WEEKS_AFTER = 2;

/**
 * Flags are stored as 0 or 1 integers. The two templates and allowed_statuses hold JSON text; a
 * null template means none was prepared.
 */
export interface AppointmentRow {
  id: number;
  visit_id: number;
  principal_id: number;
  goods_to_collect: number;
  completed: number;
  completed_date: string;
  cancelled: number;
  note: string;
  pre_populated: number;
  pre_populated_with_seals: number;
  pre_authed: number;
  seal_template: string | null;
  uplift_template: string | null;
  verification_code: string;
  allowed_statuses: string;
}

/**
 * Adds the columns joined in by APPOINTMENT_SELECT. The date and user belong to the visit, so
 * appointments of one visit share them.
 */
export interface AppointmentFull extends AppointmentRow {
  date: string;
  user_id: number;
  outlet_id: number;
  outlet_name: string;
  outlet_region: string;
  outlet_channel: string;
  principal_name: string;
  has_logo: number;
  allow_billable_seals: number;
  seal_net_weight_mandatory: number;
  allow_product_lookup: number;
  operator_name: string;
}

/**
 * Ends without a WHERE so that callers can append their own. The joins are inner: an appointment
 * whose visit, outlet, principal or user row is gone is not returned. The three name columns need
 * their aliases, or they would collide.
 */
export const APPOINTMENT_SELECT = `
  SELECT a.*, v.date, v.user_id, v.outlet_id, o.name AS outlet_name, o.region AS outlet_region, o.channel AS outlet_channel,
         p.name AS principal_name, p.has_logo, p.allow_billable_seals, p.seal_net_weight_mandatory, p.allow_product_lookup,
         u.name AS operator_name
  FROM appointments a
  JOIN visits v ON v.id = a.visit_id
  JOIN outlets o ON o.id = v.outlet_id
  JOIN principals p ON p.id = a.principal_id
  JOIN users u ON u.id = v.user_id`;

export function findAppointment(svc: Services, id: number): AppointmentFull | undefined {
  return svc.db.prepare(`${APPOINTMENT_SELECT} WHERE a.id = ?`).get(id) as
    AppointmentFull | undefined;
}

/**
 * Adds its own slash, so baseUrl is expected without one at the end.
 */
export function logoUrl(baseUrl: string, principalId: number): string {
  return `${baseUrl}/documents/logos/${principalId}.svg`;
}

/**
 * Pads to six digits: 42 becomes UP000042. Longer ids are kept whole, not cut.
 */
export function upliftNumber(id: number): string {
  return `UP${String(id).padStart(6, '0')}`;
}

/**
 * Maps a joined row to the wire format, turning 0/1 flags into booleans and parsing the JSON
 * columns; malformed JSON throws. PrincipleOutletId packs two ids into one number: principal 2 at
 * outlet 7 gives 2007, which stays unique while outlet ids are below 1000. completePastVisit
 * builds the same number, so change both together.
 */
export function principleAppointment(a: AppointmentFull, baseUrl: string) {
  return {
    UpliftSchedulePrincipleId: a.id,
    UpliftScheduleId: a.visit_id,
    PrincipleOutletId: a.principal_id * 1000 + a.outlet_id,
    ScheduledDate: wireDate(a.date),
    GoodsToCollect: !!a.goods_to_collect,
    Completed: !!a.completed,
    CompletedDate: a.completed_date,
    Cancelled: !!a.cancelled,
    Principle: {
      PrincipalId: a.principal_id,
      Name: a.principal_name,
      LogoImageUrl: a.has_logo ? logoUrl(baseUrl, a.principal_id) : '',
      HasLogo: !!a.has_logo,
      AllowBillableSeals: !!a.allow_billable_seals,
      SealNetWeightMandatory: !!a.seal_net_weight_mandatory,
      AllowProductLookup: !!a.allow_product_lookup,
    },
    OutletName: a.outlet_name,
    OutletRegion: a.outlet_region,
    OutletChannel: a.outlet_channel,
    NoteToOperator: a.note,
    PrePopulated: !!a.pre_populated,
    PrePopulatedWithSeals: !!a.pre_populated_with_seals,
    PreAuthed: !!a.pre_authed,
    SealTemplate: a.seal_template ? JSON.parse(a.seal_template) : { Items: [] },
    UpliftTemplate: a.uplift_template ? JSON.parse(a.uplift_template) : { Products: [] },
    VerificationCode: a.verification_code,
    AllowedProductStatuses: JSON.parse(a.allowed_statuses) as number[],
    SystemUserId: a.user_id,
    OperatorName: a.operator_name,
  };
}

/** Marks an appointment done and its visit started; used by finalise and conclude. */
export function completeAppointment(
  svc: Services,
  appointmentId: number,
  when: string,
  goods: boolean,
): void {
  // With goods false the flag is cleared; with goods true it keeps its stored value, so a 0 never
  // turns into 1 here.
  svc.db
    .prepare(
      'UPDATE appointments SET completed = 1, completed_date = ?, goods_to_collect = CASE WHEN ? THEN goods_to_collect ELSE 0 END WHERE id = ?',
    )
    .run(when, goods ? 1 : 0, appointmentId);
}

const NOTES = [
  '',
  '',
  'Ask for the receiving manager at the back entrance.',
  'Outlet closes at 16:00 on Fridays.',
  'Collect the expired stock from the cold room first.',
];

/**
 * The query selects whole rows, so these names must match the columns of products.
 */
interface ProductPick {
  id: number;
  name: string;
  unit_barcode: string;
  product_code: string;
  unit_measurement: string;
  category: string;
  unit_price: number;
  unit_weight: number;
}

/**
 * Keyed weakly by the database object, so a cached list can go when its database does. Product
 * changes made after the first read do not show up in the list.
 */
const eligible = new WeakMap<object, Map<number, ProductPick[]>>();

/** Products that may be uplifted, per principal; read once per database. */
function eligibleProducts(svc: Services, principalId: number): ProductPick[] {
  let perDb = eligible.get(svc.db);
  if (!perDb) eligible.set(svc.db, (perDb = new Map()));
  let list = perDb.get(principalId);
  // An empty array is truthy, so a principal without eligible products is cached too and not
  // queried again.
  if (!list) {
    // A zero limit in either column keeps a product out; the seeded catalogue contains such rows
    // on purpose. Ordering by id keeps each offset pointing at the same product.
    list = svc.db
      .prepare(
        'SELECT * FROM products WHERE principal_id = ? AND max_quantity > 0 AND max_price > 0 ORDER BY id',
      )
      .all(principalId) as ProductPick[];
    perDb.set(principalId, list);
  }
  return list;
}

/**
 * Wraps large offsets: with 400 products, offset 405 gives the sixth one. The list must not be
 * empty, since a remainder by zero is NaN and the lookup then yields undefined.
 */
function productAt(svc: Services, principalId: number, offset: number): ProductPick {
  const list = eligibleProducts(svc, principalId);
  return list[offset % list.length];
}

function generateWeek(svc: Services, userId: number, monday: Date, today: Date): void {
  const { db } = svc;
  // The seed text joins user id and Monday, so users and weeks differ from each other. Draws are
  // taken in sequence: adding, removing or moving one changes what all later draws of the week
  // produce.
  const rng = new Rng(hashText(`${userId}:${isoDate(monday)}`));
  const outlets = db.prepare('SELECT id FROM outlets ORDER BY id').all() as { id: number }[];
  const principals = db.prepare('SELECT id FROM principals ORDER BY id').all() as { id: number }[];
  const insertVisit = db.prepare(
    'INSERT INTO visits (user_id, outlet_id, date, afternoon, status) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAppointment = db.prepare(
    `INSERT INTO appointments (visit_id, principal_id, goods_to_collect, note, pre_populated, pre_populated_with_seals, pre_authed,
       seal_template, uplift_template, verification_code, allowed_statuses)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const todayIso = isoDate(today);
  for (let d = 0; d < 5; d++) {
    const date = addDays(monday, d);
    const iso = isoDate(date);
    // ISO dates sort correctly as text, so a plain string comparison is enough.
    const past = iso < todayIso;
    // A day has one to three slots, with mornings (false) before the afternoon, so slot 0 is
    // always a morning.
    const slots: boolean[] = [false];
    if (rng.chance(0.6)) slots.push(false);
    if (rng.chance(0.8)) slots.push(true);
    slots.forEach((afternoon, slotIndex) => {
      // Past visits get status 1 without a draw. Later ones draw 1 or 0, and about 6% are then
      // changed to 4. For today both draws still happen, but the result is replaced: the first
      // slot is 0 and the rest are 1.
      let status = past ? 1 : rng.chance(0.3) ? 1 : 0;
      if (!past && rng.chance(0.06)) status = 4;
      if (iso === todayIso) status = slotIndex === 0 ? 0 : 1;
      const outlet = rng.pick(outlets).id;
      const visitId = Number(
        insertVisit.run(userId, outlet, iso, afternoon ? 1 : 0, status).lastInsertRowid,
      );
      // Each principal is kept with a chance of 65%. With three principals, none is kept in about
      // 4% of cases (0.35 cubed), and the fallback then adds one, so a visit never lacks
      // appointments.
      const chosen = principals.filter(() => rng.chance(0.65));
      if (!chosen.length) chosen.push(rng.pick(principals));
      for (const { id: principalId } of chosen) {
        const goods = rng.chance(0.9);
        let uplift: string | null = null;
        let seals: string | null = null;
        let prePopulated = false;
        let withSeals = false;
        // Only principal 1 gets a prepared product list, and only about half the time. The id test
        // comes first, so other principals use up no draw here. Products are picked independently
        // and may repeat.
        if (principalId === 1 && rng.chance(0.5)) {
          prePopulated = true;
          const products = Array.from({ length: rng.int(3, 6) }, () => {
            const p = productAt(svc, 1, rng.int(0, eligibleProducts(svc, 1).length - 1));
            return {
              Barcode: p.unit_barcode,
              Name: p.name,
              ReturnValue: p.unit_price,
              DamagedOkQty: rng.int(0, 4),
              DamagedBadQty: rng.int(0, 3),
              ExpiredQty: rng.int(0, 6),
              RecallQty: 0,
              GoodStockQty: rng.int(0, 2),
              DerangedQty: 0,
              OverstockedQty: rng.int(0, 3),
              FactoryFaultQty: rng.chance(0.2) ? 1 : 0,
            };
          });
          uplift = JSON.stringify({ Products: products });
        }
        // Principal 2 gets prepared seals instead, so no appointment carries both templates.
        if (principalId === 2 && rng.chance(0.5)) {
          withSeals = true;
          const items = Array.from({ length: rng.int(1, 3) }, () => ({
            SealNumbers: Array.from(
              { length: rng.int(1, 3) },
              () => `HB${String(rng.int(100000, 999999))}`,
            ),
            ProductStatus: rng.pick([0, 1, 2, 4]),
          }));
          seals = JSON.stringify({ Items: items });
        }
        // Principal 3 is limited to fewer statuses. The list is stored as JSON and read back by
        // principleAppointment.
        const statuses = principalId === 3 ? [0, 1, 2, 3, 7] : [0, 1, 2, 3, 4, 5, 6, 7];
        // Values are bound by position: the seal template comes before the uplift template, as in
        // the column list. Booleans are turned into 0 or 1 first.
        insertAppointment.run(
          visitId,
          principalId,
          goods ? 1 : 0,
          rng.pick(NOTES),
          +prePopulated,
          +withSeals,
          rng.chance(0.1) ? 1 : 0,
          seals,
          uplift,
          String(rng.int(100000, 999999)),
          JSON.stringify(statuses),
        );
      }
      // Has to wait until the loop above has inserted every appointment, because completePastVisit
      // reads them back from the database.
      if (past && status === 1) completePastVisit(svc, visitId, userId, date, rng);
    });
  }
}

/** Past visits were worked: most appointments carry a submitted uplift whose bags are depot stock. */
function completePastVisit(
  svc: Services,
  visitId: number,
  userId: number,
  date: Date,
  rng: Rng,
): void {
  const { db } = svc;
  const appointments = db
    .prepare(`${APPOINTMENT_SELECT} WHERE a.visit_id = ?`)
    .all(visitId) as AppointmentFull[];
  for (const a of appointments) {
    // Appointments without goods are skipped before any draw. With 90% having goods and 75% of
    // those worked, about two thirds end up completed.
    if (!a.goods_to_collect || !rng.chance(0.75)) continue;
    // The time is built in the server's local zone, from 08:00 to 16:59, and then stored in UTC:
    // 08:15 at UTC+2 is saved as 06:15.
    const submitted = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      rng.int(8, 16),
      rng.int(0, 59),
    );
    const when = submitted.toISOString();
    const count = { n: eligibleProducts(svc, a.principal_id).length };
    let sealsMade = 0;
    const seals = Array.from({ length: rng.int(1, 3) }, () => {
      // None of this appointment's seals are stored until all are built, so the row count stands
      // still and sealsMade tells them apart. With 20 rows stored, three bags get 21, 22 and 23.
      const sealCounter =
        (db.prepare('SELECT COUNT(*) AS n FROM uplift_seals').get() as { n: number }).n +
        1 +
        sealsMade++;
      // Every ninth bag reuses an older seal number, as depots see with recycled seals.
      const number =
        sealCounter % 9 === 0 && sealCounter > 9
          ? sealNumber(sealCounter - 7)
          : sealNumber(sealCounter);
      const products = Array.from({ length: rng.int(1, 4) }, () => {
        const p = productAt(svc, a.principal_id, rng.int(0, count.n - 1));
        const quantity = rng.int(1, 12);
        // Product details are copied into the line, so later catalogue changes leave it as it was.
        // Value is rounded to cents: 3 at 29.99 gives 89.97.
        return {
          ProductId: p.id,
          Name: p.name,
          UnitBarcode: p.unit_barcode,
          Code: p.product_code,
          UnitSize: p.unit_measurement,
          Category: p.category,
          UnitPrice: p.unit_price,
          UnitWeight: p.unit_weight,
          Status: rng.pick([0, 1, 2, 4]),
          Quantity: quantity,
          Value: Math.round(quantity * p.unit_price * 100) / 100,
          UpliftImages: [],
        };
      });
      return { SealNumber: number, Unbagged: true, Products: products, BillableSeal: false };
    });
    // The whole uplift is kept as one JSON document, while its seals and product lines are also
    // written to tables of their own below. Both copies come from the same seals array and have to
    // agree.
    const record = {
      UpliftSchedulePrincipleId: a.id,
      UpliftScheduleId: a.visit_id,
      PrincipleOutletId: a.principal_id * 1000 + a.outlet_id,
      StartTime: when,
      EndTime: when,
      Seals: seals,
      UnbaggedItems: { Products: [], TotalQuantity: 0, TotalPrice: 0 },
      Claims: [],
      OutletContactName: 'Store Manager',
      OutletContactNumber: '0110000000',
      Comments: '',
    };
    // Inserted first because the seal, product and stock rows need its id. The document key comes
    // from newSecret, not from the seeded generator, so it differs on every run.
    const upliftId = Number(
      db
        .prepare(
          `INSERT INTO uplifts (appointment_id, user_id, incomplete_uplift_id, state, record, document_key, created_at, submitted_at)
           VALUES (?, ?, '', 'finalised', ?, ?, ?, ?)`,
        )
        .run(a.id, userId, JSON.stringify(record), newSecret(), when, when).lastInsertRowid,
    );
    // Positions count from zero, and a product's seal_position equals the position of its seal.
    seals.forEach((s, i) => {
      db.prepare(
        'INSERT INTO uplift_seals (uplift_id, position, seal_number) VALUES (?, ?, ?)',
      ).run(upliftId, i, s.SealNumber);
      s.Products.forEach((line, j) =>
        db
          .prepare(
            'INSERT INTO uplift_products (uplift_id, seal_position, position, line) VALUES (?, ?, ?, ?)',
          )
          .run(upliftId, i, j, JSON.stringify(line)),
      );
      // One draw decides depot, location and status together, so they cannot contradict each
      // other. Depot id 1 and its name repeat the first entry of DEPOTS in the seed data.
      const atDepot = rng.chance(0.5);
      db.prepare(
        `INSERT INTO stock_items (seal_number, uplift_id, uplift_number, outlet, principal, depot_id, location, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        s.SealNumber,
        upliftId,
        upliftNumber(upliftId),
        a.outlet_name,
        a.principal_name,
        atDepot ? 1 : null,
        atDepot ? 'Midrand Depot' : `With ${a.operator_name}`,
        atDepot ? 'Checked In' : 'Uplifted',
        when,
      );
    });
    // Called once the uplift and its lines are stored; the row passed in was read before the
    // appointment is marked complete.
    recordVerdict(svc, upliftId, a);
    completeAppointment(svc, a.id, when, true);
  }
}

/**
 * Numbers bags as 42 to SL000042, also used to rebuild an earlier bag's number from its counter.
 */
export function sealNumber(n: number): string {
  return `SL${String(n).padStart(6, '0')}`;
}

/** Every representative has visits in the weeks the app shows; missing weeks are made on demand. */
export function ensureScheduleWindow(svc: Services, userId: number): void {
  const user = svc.db.prepare('SELECT can_uplift FROM users WHERE id = ?').get(userId) as
    { can_uplift: number } | undefined;
  // Nothing is made for an unknown user, for one who may not uplift, or when seeding is switched
  // off.
  if (!user?.can_uplift || !svc.opts.seed) return;
  // Read once, so that every week of this call draws the line between past and future at the same
  // day.
  const today = svc.now();
  const monday = mondayOf(today);
  // Both ends are included: four weeks back, the current one and two ahead make seven.
  for (let w = -WEEKS_BEFORE; w <= WEEKS_AFTER; w++) {
    const start = addDays(monday, w * 7);
    const key = isoDate(start);
    // The marker row decides, not the visits. A week made while it lay ahead is not made again
    // once it has passed, so its visits stay as they were.
    const exists = svc.db
      .prepare('SELECT 1 FROM schedule_weeks WHERE user_id = ? AND monday = ?')
      .get(userId, key);
    if (exists) continue;
    // Marker and visits are committed together. If generation throws, the marker is rolled back as
    // well and the next call tries the week again.
    svc.db.transaction(() => {
      svc.db.prepare('INSERT INTO schedule_weeks (user_id, monday) VALUES (?, ?)').run(userId, key);
      generateWeek(svc, userId, start, today);
    })();
  }
}

/**
 * Offset 0 is the Monday of the current week, -1 the one before.
 */
export function weekStart(svc: Services, offset: number): Date {
  return addDays(mondayOf(svc.now()), offset * 7);
}

export { parseIsoDate };
