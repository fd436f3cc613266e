/*
 * Fills a new database with demonstration logins, depots, principals, products, authorisation
 * rules and outlets. seedDatabase is the entry point: it looks for a marker in the meta table,
 * runs seedUsers and then seedCatalogues, and writes the marker after both. Passwords are settled
 * and hashed before any user is inserted, because the inserts run in a synchronous transaction.
 * User, depot, principal and outlet ids are fixed here, so they come out the same in every new
 * database. Schedules for the two representatives are ensured on every call, whether or not
 * anything was seeded.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Services } from './context.js';
import type { SeedPasswords } from './options.js';
import { Rng, ean13 } from './random.js';
import { hashPassword, newSecret } from './security.js';
import { ensureScheduleWindow } from './schedule.js';

/**
 * Order matters: seedUsers picks entries by position, with 0 and 1 as representatives, 2 as the
 * depot login, 3 as the portal login and 4 as the Pinetown login. An added entry gets a password
 * and a hash, but no row until seedUsers inserts it.
 */
export const DEMO_LOGINS: {
  key: keyof SeedPasswords;
  email: string;
  name: string;
  role: string;
}[] = [
  {
    key: 'rep',
    email: 'rep@example.com',
    name: 'Thandi Mokoena',
    role: 'representative, every permission',
  },
  {
    key: 'upliftRep',
    email: 'uplifter@example.com',
    name: 'Pieter van Wyk',
    role: 'representative, uplifts only',
  },
  { key: 'depot', email: 'depot@example.com', name: 'Lerato Dlamini', role: 'depot staff' },
  {
    key: 'portal',
    email: 'principal@example.com',
    name: 'Principal portal',
    role: 'principal portal (/portal)',
  },
  // Shares the depot password; it works at Pinetown only, so the depot boundary can be tried.
  {
    key: 'depot',
    email: 'pinetown@example.com',
    name: 'Sipho Ndlovu',
    role: 'depot staff, Pinetown only',
  },
];

/**
 * Generated barcodes carry the principal id in digits four and five. Here those digits are 99, so
 * this number stays clear of the products of principals 1 to 3.
 */
export const SHARED_BARCODE = ean13('600999000001');

/**
 * Name, region and channel. The id is the position plus one, so a row put in the middle renumbers
 * those after it. Region and channel must be spelled as in the rules and exceptions of
 * seedCatalogues, such as 'Western Cape' and 'Spaza'.
 */
const OUTLETS: [string, string, string][] = [
  ['North Rosebank Superstore', 'Gauteng', 'Retail'],
  ['Sandton City Market', 'Gauteng', 'Retail'],
  ['Soweto Cash & Carry', 'Gauteng', 'Wholesale'],
  ['Tembisa Corner Spaza', 'Gauteng', 'Spaza'],
  ['Midrand Hypermarket', 'Gauteng', 'Retail'],
  ['Bellville Wholesalers', 'Western Cape', 'Wholesale'],
  ['Sea Point Grocer', 'Western Cape', 'Retail'],
  ['Khayelitsha Spaza Hub', 'Western Cape', 'Spaza'],
  ['Durban North Foods', 'KwaZulu-Natal', 'Retail'],
  ['Pinetown Bulk Traders', 'KwaZulu-Natal', 'Wholesale'],
  ['Umlazi Family Store', 'KwaZulu-Natal', 'Spaza'],
  ['Pretoria East Market', 'Gauteng', 'Retail'],
];

interface PrincipalSeed {
  id: number;
  name: string;
  colour: string;
  /**
   * May exceed lines times brands: principal 1 has 18 × 8 = 144 combinations for 5200 products,
   * and the repeats get a version suffix.
   */
  products: number;
  billable: boolean;
  /**
   * Sets seal_net_weight_mandatory and also selects which set of kind 0 rules the principal gets.
   */
  netWeights: boolean;
  brands: string[];
  lines: [string, string, string, number, number][]; // name, category, unit, base price, unit weight
}

/**
 * Ids must stay below 100: they are padded to two digits inside a twelve-digit barcode number, and
 * padStart does not shorten a longer one.
 */
const PRINCIPALS: PrincipalSeed[] = [
  {
    id: 1,
    name: 'Karoo Fine Foods',
    colour: '#b5651d',
    products: 5200,
    billable: false,
    netWeights: false,
    brands: [
      'Karoo Gold',
      'Veld Kitchen',
      'Sunrise',
      'Boerewors Co',
      'Kalahari',
      'Protea',
      'Table Mountain',
      'Baobab',
    ],
    lines: [
      ['Tomato Sauce', 'Sauces', '700ml', 32.5, 0.78],
      ['Chutney', 'Sauces', '470g', 38.0, 0.52],
      ['Baked Beans', 'Canned Goods', '410g', 17.9, 0.45],
      ['Pilchards in Tomato', 'Canned Goods', '400g', 29.99, 0.43],
      ['Maize Meal', 'Staples', '2.5kg', 44.5, 2.5],
      ['Oats', 'Cereals', '1kg', 41.0, 1.0],
      ['Corn Flakes', 'Cereals', '500g', 49.9, 0.5],
      ['Rusks', 'Biscuits', '450g', 54.0, 0.45],
      ['Tea Biscuits', 'Biscuits', '200g', 18.5, 0.2],
      ['Peanut Butter', 'Spreads', '400g', 47.0, 0.42],
      ['Apricot Jam', 'Spreads', '450g', 36.9, 0.5],
      ['Biltong Chips', 'Snacks', '125g', 29.0, 0.13],
      ['Potato Crisps', 'Snacks', '120g', 21.5, 0.12],
      ['Cake Flour', 'Baking', '2.5kg', 52.0, 2.5],
      ['Custard Powder', 'Baking', '250g', 27.0, 0.25],
      ['Frozen Peas', 'Frozen', '1kg', 46.0, 1.0],
      ['Long Life Milk', 'Dairy', '1L', 19.9, 1.03],
      ['Cheddar Cheese', 'Dairy', '400g', 79.0, 0.4],
    ],
  },
  {
    id: 2,
    name: 'Highveld Beverages',
    colour: '#1d6fb5',
    products: 420,
    billable: true,
    netWeights: false,
    brands: ['Highveld', 'Springbok Fizz', 'Drakensberg Pure', 'Citrus Valley'],
    lines: [
      ['Cola', 'Soft Drinks', '2L', 24.99, 2.1],
      ['Cream Soda', 'Soft Drinks', '2L', 22.99, 2.1],
      ['Ginger Beer', 'Soft Drinks', '330ml', 11.5, 0.36],
      ['Still Water', 'Water', '5L', 27.0, 5.1],
      ['Sparkling Water', 'Water', '500ml', 9.5, 0.52],
      ['Orange Juice', 'Juice', '1L', 32.0, 1.05],
      ['Mango Nectar', 'Juice', '1L', 29.5, 1.05],
      ['Energy Drink', 'Energy', '500ml', 19.9, 0.53],
      ['Iced Tea', 'Tea', '500ml', 15.5, 0.52],
    ],
  },
  {
    id: 3,
    name: 'Cape Home Care',
    colour: '#2e8b57',
    products: 860,
    billable: false,
    netWeights: true,
    brands: ['Cape Fresh', 'Sparkle', 'Fynbos', 'Blue Bay'],
    lines: [
      ['Dishwashing Liquid', 'Kitchen', '750ml', 34.0, 0.8],
      ['Washing Powder', 'Laundry', '2kg', 89.0, 2.0],
      ['Fabric Softener', 'Laundry', '2L', 56.0, 2.05],
      ['Bleach', 'Cleaning', '1.5L', 31.0, 1.6],
      ['Multi-surface Cleaner', 'Cleaning', '500ml', 38.5, 0.55],
      ['Toilet Paper 9s', 'Paper', '9 rolls', 79.9, 1.1],
      ['Bath Soap', 'Personal Care', '175g', 14.5, 0.18],
      ['Hand Wash', 'Personal Care', '500ml', 42.0, 0.55],
    ],
  },
];

/**
 * Id, name, check_weight, check_quantity. Depot 1 checks both figures, depot 2 only weight and
 * depot 3 neither; stock.test.ts relies on these settings and ids.
 */
const DEPOTS: [number, string, boolean, boolean][] = [
  [1, 'Midrand Depot', true, true],
  [2, 'Epping Depot', true, false],
  [3, 'Pinetown Depot', false, false],
];

/**
 * One name serves both as environment variable and as key in the settings file. The Record type
 * makes the compiler reject a SeedPasswords key without an entry.
 */
const SEED_SETTINGS: Record<keyof SeedPasswords, string> = {
  rep: 'SEED_REP_PASSWORD',
  upliftRep: 'SEED_UPLIFT_REP_PASSWORD',
  depot: 'SEED_DEPOT_PASSWORD',
  portal: 'SEED_PORTAL_PASSWORD',
};

/** Seed passwords not passed in come from the environment, then the development settings file. */
function configuredPassword(key: keyof SeedPasswords): string | undefined {
  const name = SEED_SETTINGS[key];
  // An empty variable counts as unset, so the lookup goes on to the file.
  if (process.env[name]) return process.env[name];
  const file = fileURLToPath(new URL('../settings.development.json', import.meta.url));
  if (process.env.NODE_ENV === 'production' || !existsSync(file)) return undefined;
  try {
    const value = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[name];
    return typeof value === 'string' && value ? value : undefined;
  } catch {
    // An unreadable or malformed file counts as holding no password, so seeding continues with a
    // generated one.
    return undefined;
  }
}

function seedPassword(svc: Services, key: keyof SeedPasswords, email: string): string {
  // The ?? operator passes over only null and undefined. An empty string in seedPasswords
  // therefore ends the lookup, and a password is generated without asking the environment.
  const configured = svc.opts.seedPasswords[key] ?? configuredPassword(key);
  if (configured) return configured;
  const generated = newSecret().slice(0, 16);
  // The tables receive only a hash, so this notice is where a generated password can be read.
  svc.opts.onNotice(`No seed password configured for ${email}; generated one: ${generated}`);
  return generated;
}

async function seedUsers(svc: Services): Promise<void> {
  const { db } = svc;
  const cost = svc.opts.bcryptCost;
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, name, password_hash, can_uplift, can_delete_uplifts, can_check_in, can_check_out, can_review, can_rip_tip, allow_plain_claim_photo, sync_interval)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One password per key: logins that share a key share it, also when it is generated.
  const passwords = new Map<keyof SeedPasswords, string>();
  // For the key 'depot' the joined text names both logins, so a generated password is announced
  // once for the two of them.
  for (const { key } of DEMO_LOGINS) {
    const emails = DEMO_LOGINS.filter((l) => l.key === key).map((l) => l.email);
    if (!passwords.has(key)) passwords.set(key, seedPassword(svc, key, emails.join(' and ')));
  }
  // Promise.all keeps the order of DEMO_LOGINS, so hashes[n] belongs to DEMO_LOGINS[n] in the
  // inserts below.
  const hashes = await Promise.all(
    DEMO_LOGINS.map((l) => hashPassword(passwords.get(l.key)!, cost)),
  );
  db.transaction(() => {
    // Depots go in before the user_depots rows that refer to them. Unary plus turns the booleans
    // into 0 or 1.
    for (const [id, name, weight, qty] of DEPOTS) {
      db.prepare(
        'INSERT INTO depots (id, name, check_weight, check_quantity) VALUES (?, ?, ?, ?)',
      ).run(id, name, +weight, +qty);
    }
    ['Johannes Nkosi', 'Ayesha Patel', 'Willem Botha', 'Nomvula Zulu'].forEach((name, i) =>
      db.prepare('INSERT INTO stock_operators (id, name) VALUES (?, ?)').run(i + 1, name),
    );
    // Flags follow the column order of insertUser: can_uplift, can_delete_uplifts, check-in,
    // check-out, review, rip and tip, plain claim photo, then sync_interval. This user has all
    // seven.
    insertUser.run(
      1,
      DEMO_LOGINS[0].email,
      DEMO_LOGINS[0].name,
      hashes[0],
      1,
      1,
      1,
      1,
      1,
      1,
      1,
      30,
    );
    // Only can_uplift is set, and no user_depots rows follow, so this login has no part in the
    // stock flows.
    insertUser.run(
      2,
      DEMO_LOGINS[1].email,
      DEMO_LOGINS[1].name,
      hashes[1],
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      30,
    );
    insertUser.run(
      3,
      DEMO_LOGINS[2].email,
      DEMO_LOGINS[2].name,
      hashes[2],
      0,
      0,
      1,
      1,
      1,
      1,
      1,
      60,
    );
    const link = db.prepare('INSERT INTO user_depots (user_id, depot_id, kind) VALUES (?, ?, ?)');
    // Check-in and check-out cover depots 1 and 2, while review and destination also cover 3.
    // These users can thus send stock to depot 3 but not check it out from there.
    for (const user of [1, 3]) {
      for (const d of [1, 2]) link.run(user, d, 'checkin');
      for (const d of [1, 2]) link.run(user, d, 'checkout');
      for (const d of [1, 2, 3]) link.run(user, d, 'review');
      for (const d of [1, 2, 3]) link.run(user, d, 'destination');
    }
    insertUser.run(
      4,
      DEMO_LOGINS[4].email,
      DEMO_LOGINS[4].name,
      hashes[4],
      0,
      0,
      1,
      1,
      1,
      1,
      1,
      60,
    );
    // The mirror image of users 1 and 3: this user works at depot 3 only and can name depots 1 and
    // 2 just as destinations.
    for (const kind of ['checkin', 'checkout', 'review']) link.run(4, 3, kind);
    for (const d of [1, 2]) link.run(4, d, 'destination');
    // Portal logins have a table of their own, so id 1 does not clash with user 1. The principal
    // ids are stored as JSON text, which lets this row precede the principals themselves.
    db.prepare(
      'INSERT INTO portal_users (id, email, name, password_hash, principal_ids) VALUES (?, ?, ?, ?, ?)',
    ).run(
      1,
      DEMO_LOGINS[3].email,
      'Principal Approvals Desk',
      hashes[3],
      JSON.stringify(PRINCIPALS.map((p) => p.id)),
    );
  })();
}

function seedCatalogues(svc: Services): void {
  const { db } = svc;
  const insertProduct = db.prepare(
    `INSERT INTO products (principal_id, name, unit_barcode, product_code, unit_measurement, category, unit_price, unit_weight, max_quantity, max_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRule = db.prepare(
    `INSERT INTO auth_rules (principal_id, kind, from_value, to_value, region, channel, allow, auth_required, delayed_auth)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const p of PRINCIPALS) {
      db.prepare(
        `INSERT INTO principals (id, name, allow_billable_seals, seal_net_weight_mandatory, colour, letter_text) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        p.id,
        p.name,
        +p.billable,
        +p.netWeights,
        p.colour,
        `${p.name} authorises representatives of Vosko Solutions to uplift returnable stock of its brands from the outlets on their schedules, within the limits and authorisation rules published in the app.`,
      );
      // Each principal has its own generator, seeded from its id (7919, 15838, 23757), so changing
      // one product count leaves the draws for the others alone.
      const rng = new Rng(p.id * 7919);
      let previousBarcode = '';
      for (let i = 0; i < p.products; i++) {
        // Lines change fastest, then brands, then the variant. For principal 1, product 0 is the
        // first line of the first brand, 18 the same line of the second brand, and 144 is back at
        // the first with the suffix V2.
        const [line, category, unit, basePrice, weight] = p.lines[i % p.lines.length];
        const brand = p.brands[Math.floor(i / p.lines.length) % p.brands.length];
        const variant = Math.floor(i / (p.lines.length * p.brands.length));
        const name = `${brand} ${line}${variant ? ` V${variant + 1}` : ''}`;
        // Every 37th product shares the barcode of the one before it (one barcode, several products).
        const barcode =
          i % 37 === 36
            ? previousBarcode
            : ean13(`600${String(p.id).padStart(2, '0')}${String(i).padStart(7, '0')}`);
        // Product 35 gets its own barcode, 36 repeats it and 37 starts afresh. Product 0 never
        // borrows, so the empty starting value is not stored.
        previousBarcode = barcode;
        // Scales the base price and rounds to cents: 38.00 with a draw of 0.5 gives 38 × 1.05 =
        // 39.90.
        const price = Math.round(basePrice * (0.85 + rng.next() * 0.4) * 100) / 100;
        const maxQuantity = i % 211 === 5 ? 0 : rng.pick([24, 48, 60, 100, 120, 200]);
        // A maximum quantity of 0 makes this 0 as well. Otherwise it is 90% of the full quantity's
        // value: 40.00 × 24 × 0.9 = 864.
        const maxPrice = i % 223 === 7 ? 0 : Math.round(price * maxQuantity * 0.9);
        insertProduct.run(
          p.id,
          name,
          barcode,
          `${p.name.slice(0, 2).toUpperCase()}${String(i + 1).padStart(5, '0')}`,
          unit,
          category,
          price,
          weight,
          maxQuantity,
          maxPrice,
        );
      }
      // Per outlet-type exceptions: some lines may only be uplifted for damage at spaza outlets.
      const some = db
        .prepare('SELECT id FROM products WHERE principal_id = ? ORDER BY id LIMIT 12')
        .all(p.id) as { id: number }[];
      for (const { id } of some) {
        db.prepare(
          'INSERT INTO product_exceptions (principal_id, region, channel, product_id, statuses) VALUES (?, ?, ?, ?, ?)',
        ).run(p.id, 'Gauteng', 'Spaza', id, JSON.stringify([0, 1, 2]));
      }
      // Upper end of the open top band. Bands of one scope join without gaps, the end of one being
      // the start of the next.
      const big = 1_000_000_000;
      if (p.netWeights) {
        insertRule.run(p.id, 0, 0, 1500, '', '', 1, 0, 0);
        insertRule.run(p.id, 0, 1500, 20000, '', '', 1, 1, 1);
        insertRule.run(p.id, 0, 20000, big, '', '', 0, 0, 0);
      } else {
        insertRule.run(p.id, 0, 0, 5000, '', '', 1, 0, 0);
        insertRule.run(p.id, 0, 5000, 25000, '', '', 1, 1, 0);
        insertRule.run(p.id, 0, 25000, 100000, '', '', 1, 1, 1);
        insertRule.run(p.id, 0, 100000, big, '', '', 0, 0, 0);
        // Rows with a region overlap the general ones: 3000 falls in the general 0 to 5000 band
        // without authorisation, and in this region's 2000 to 100000 band with it.
        insertRule.run(p.id, 0, 0, 2000, 'Western Cape', '', 1, 0, 0);
        insertRule.run(p.id, 0, 2000, 100000, 'Western Cape', '', 1, 1, 0);
      }
      insertRule.run(p.id, 1, 0, 300, '', '', 1, 0, 0);
      insertRule.run(p.id, 1, 300, 2000, '', '', 1, 1, 0);
      insertRule.run(p.id, 1, 2000, big, '', '', 0, 0, 0);
      insertRule.run(p.id, 1, 0, 100, '', 'Spaza', 1, 0, 0);
      insertRule.run(p.id, 1, 100, 2000, '', 'Spaza', 1, 1, 1);
    }
    // One barcode known to two principals.
    for (const [pid, name] of [
      [1, 'Karoo Gold Mixed Snack Hamper'],
      [2, 'Highveld Snack & Drink Combo'],
    ] as const) {
      insertProduct.run(
        pid,
        name,
        SHARED_BARCODE,
        `COMBO${pid}`,
        '1 pack',
        'Promotions',
        99.99,
        1.8,
        20,
        1800,
      );
    }
    OUTLETS.forEach(([name, region, channel], i) =>
      db
        .prepare('INSERT INTO outlets (id, name, region, channel) VALUES (?, ?, ?, ?)')
        .run(i + 1, name, region, channel),
    );
  })();
}

/** Fills an empty database; a database that holds users is left alone. */
export async function seedDatabase(svc: Services): Promise<void> {
  const { db } = svc;
  // The decision rests on this marker row, not on a count of users.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    await seedUsers(svc);
    seedCatalogues(svc);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(svc.now().toISOString());
  }
  // Runs for seeded databases too; users 1 and 2 are the ones with can_uplift.
  for (const userId of [1, 2]) ensureScheduleWindow(svc, userId);
}
