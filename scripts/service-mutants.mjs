// Mutants of the service's checks for scripts/mutate-service.mjs: each replaces one text, found
// exactly once in its file, by a plausible fault.
const rules = 'server/src/rules.ts';
const uplifts = 'server/src/ops/uplifts.ts';
const store = 'server/src/uplift-store.ts';

export const mutants = [
  {
    file: rules,
    note: 'a band includes its lower bound',
    find: 'r.from_value <= amount',
    replace: 'r.from_value < amount',
  },
  {
    file: rules,
    note: 'a band excludes its upper bound',
    find: 'amount < r.to_value',
    replace: 'amount <= r.to_value',
  },
  {
    file: rules,
    note: 'region and channel both match',
    find: 'inBand.find((r) => r.region === region && r.channel === channel)',
    replace: 'inBand.find((r) => r.region === region || r.channel === channel)',
  },
  {
    file: rules,
    note: 'the region rule before the channel rule',
    find: 'inBand.find((r) => r.region === region) ??',
    replace: 'inBand.find((r) => r.channel === channel) ??',
  },
  {
    file: rules,
    note: 'the general rule when none is written for the outlet',
    find: '    inBand[0]\n',
    replace: '    undefined\n',
  },
  {
    file: rules,
    note: 'value rules include VAT',
    find: 'of(VALUE_RULE, withVat(totals.value))',
    replace: 'of(VALUE_RULE, totals.value)',
  },
  {
    file: rules,
    note: 'a value rule must allow',
    find: '!value.rule?.allow',
    replace: '!value.rule',
  },
  {
    file: rules,
    note: 'a unit rule must allow',
    find: '!units.rule?.allow',
    replace: '!units.rule',
  },
  {
    file: rules,
    note: 'only this principal prices its products',
    find: 'if (known?.principal_id === principalId)',
    replace: 'if (known)',
  },
  {
    file: rules,
    note: 'a sent price below the catalogue changes nothing',
    find: 'priced(known.name, Math.max(0, known.unit_price), false)',
    replace: 'priced(known.name, Math.max(0, Math.min(own || Infinity, known.unit_price)), false)',
  },
  {
    file: rules,
    note: 'a product outside the catalogue at no less than a catalogue price',
    find: 'Math.max(own, known?.unit_price ?? 0)',
    replace: 'own',
  },
  {
    file: rules,
    note: 'a negative price never lowers a total',
    find: 'const own = Math.max(0, Number(l.UnitPrice) || 0);',
    replace: 'const own = Number(l.UnitPrice) || 0;',
  },
  {
    file: rules,
    note: 'a product outside the catalogue is held',
    find: 'if (!priced.foreign.length) return { ...verdict, totals };',
    replace: 'return { ...verdict, totals };',
  },
  {
    file: rules,
    note: 'a pending request is no grant',
    find: "WHERE appointment_id = ? AND status = 2'",
    replace: "WHERE appointment_id = ? AND status IN (0, 2)'",
  },
  {
    file: rules,
    note: 'a grant covers no more than its value',
    find: 'totals.value <= g.total_value + 0.005 &&',
    replace: '',
  },
  {
    file: rules,
    note: 'a grant covers its products line by line',
    find: 'units <= (granted.get(id) ?? 0) + 1e-6',
    replace: 'units >= 0',
  },
  {
    file: rules,
    note: 'delayed authorisation only where the rule permits it',
    find: 'if (claimedDelayedAuth && auth.delayedAuth)',
    replace: 'if (claimedDelayedAuth)',
  },
  {
    file: rules,
    note: 'pre-authorised appointments waive only their template',
    find: 'if (pre && judgedLines.length === 0)',
    replace: 'if (pre)',
  },
  {
    file: rules,
    note: 'templates are matched per reason',
    find: 'const key = `${row.unit_barcode}|${status}`;',
    replace: 'const key = `${row.unit_barcode}|${GOOD_STOCK}`;',
  },
  {
    file: store,
    note: 'the signatures and the registration photo are required',
    find: 'REQUIRED_PICTURES.filter(([type]) => !present.has(type))',
    replace: 'REQUIRED_PICTURES.filter(() => false)',
  },
  {
    file: uplifts,
    note: 'a picture declared missing that arrived is not missing',
    find: '(m) => !(SINGLE_PICTURES.has(m.Type) && uploaded.has(m.Type))',
    replace: '() => true',
  },
  {
    file: uplifts,
    note: 'quantities are not negative',
    find: '.refine((q) => q >= 0,',
    replace: '.refine(() => true,',
  },
  {
    file: uplifts,
    note: 'quantities have a maximum',
    find: '.refine((q) => q <= MAX_QUANTITY,',
    replace: '.refine(() => true,',
  },
  {
    file: uplifts,
    note: 'quantities keep two decimals',
    find: '.refine(hundredths,',
    replace: '.refine(() => true,',
  },
];
