// Mutants of the service's checks for scripts/mutate-service.mjs: each replaces one text, found
// exactly once in its file, by a plausible fault.
const rules = 'server/src/rules.ts';
/**
 * Each of these paths is relative to the repository root: the runner joins it to `root`, and also
 * searches it for the filter and prints it with the result. A source that moves needs its path
 * changed here, since reading a file that is not there throws and ends the whole run. In the
 * uplift mutants, the replaced SQL keeps its second placeholder as `? IS NOT NULL`, so the
 * statement still takes two values and differs only in no longer comparing the owner; with one
 * placeholder fewer, the call itself could fail and pass for a kill.
 */
const uplifts = 'server/src/ops/uplifts.ts';
/**
 * The one mutant of this file makes the filter callback return false, so the list of missing
 * pictures is empty whatever was uploaded. With every required picture present, the real filter
 * gives an empty list too, so only a test that leaves out at least one required picture can kill
 * it. Its path also contains `uplift-`, as that of the rights does, so that filter runs the
 * mutants of both files.
 */
const store = 'server/src/uplift-store.ts';
/**
 * Several of these differ from the real code for a few inputs only, which a killing test has to
 * use. Ripping bags of quantity 2 and 3 gives a tip bag of 5, but 2 under `first.quantity`; for
 * weights 4 and 6 the sum is 10 and the maximum 6. With a single bag the sum, the first and the
 * maximum are equal, so a test that rips one bag notices nothing. Likewise a figure of 0 becomes
 * undefined in the real code and stays 0 under `>= 0`, while any figure above 0 gives the same
 * result in both.
 */
const stock = 'server/src/ops/stock.ts';
/**
 * Some of these faults leave part of the check working, so a broad test passes them by.
 * `missing.length > 1` still refuses two missing images and lets exactly one through. `state =
 * 'finalised'` still refuses a finalised uplift, so the test needs one in a state that is neither
 * 'saved' nor 'finalised'. `!existing.user_id` is true only for a copy without an owner, so a copy
 * that has another owner gets past it. Finds that run over two lines take in the second line's
 * indentation, and reformatting the source makes them stale.
 */
const incomplete = 'server/src/ops/incomplete.ts';
/**
 * The mutant's `!== null` parts from the plain truth test only for values such as 0 or false: a
 * `can_uplift` of 0 is refused by the real code, but 0 !== null is true, so the mutant answers
 * null as it does for a user who has the right. A value of 1 gives null in both and a value of
 * null is refused in both, so the suite needs a user whose flag is 0 or false.
 */
const rights = 'server/src/uplift-rights.ts';
/**
 * The mutant still strips the hyphens and drops only the lower-casing: 'AB-12' becomes 'AB12'
 * instead of 'ab12'. Two spellings that differ just in their hyphens still come out equal, so it
 * takes a test with two that differ in case to kill it.
 */
const security = 'server/src/security.ts';

/**
 * Each `note` states the rule the real code keeps, so a line marked SURVIVED names a rule that no
 * test guards. The runner splits the source at `find` and needs exactly two pieces; one piece
 * (text gone) or three (text there twice) makes the entry stale, which fails the run just as a
 * survivor does. An empty `replace` deletes the text, so `find` must then take in a trailing `&&`
 * or semicolon to leave valid code: any failure of the suite counts as a kill, a syntax error
 * included. `find` is matched literally, but in `replace` the sequences `$$`, `$&`, `` $` `` and
 * `$'` are special to String.replace; `${` is not.
 */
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
  // Stock: depot boundaries, rights, figure bounds, closed bags, tip sums.
  {
    file: stock,
    note: 'a quantity is not negative',
    find: 'if (!(quantity >= 0 && quantity <= MAX_QUANTITY))',
    replace: 'if (!(quantity <= MAX_QUANTITY))',
  },
  {
    file: stock,
    note: 'a quantity has a maximum',
    find: 'if (!(quantity >= 0 && quantity <= MAX_QUANTITY))',
    replace: 'if (!(quantity >= 0))',
  },
  {
    file: stock,
    note: 'a weight is not negative',
    find: 'if (!(weight >= 0 && weight <= MAX_WEIGHT_KG))',
    replace: 'if (!(weight <= MAX_WEIGHT_KG))',
  },
  {
    file: stock,
    note: 'a ripped bag is closed',
    find: "const CLOSED = ['Sold', 'Destroyed', 'Sent Back', 'Written Off', 'Ripped'];",
    replace: "const CLOSED = ['Sold', 'Destroyed', 'Sent Back', 'Written Off'];",
  },
  {
    file: stock,
    note: 'a bag held at another depot is checked out there before it is checked in',
    find: 'else if (item?.depot_id)\n',
    replace: 'else if (false)\n',
  },
  {
    file: stock,
    note: 'a bag already checked in here is only a warning',
    find: 'is already checked in at ${depot!.name}.`, true);',
    replace: 'is already checked in at ${depot!.name}.`);',
  },
  {
    file: stock,
    note: 'a bag is ripped only at a depot',
    find: 'if (!item.depot_id) add(',
    replace: 'if (false) add(',
  },
  {
    file: stock,
    note: "a bag is ripped only at one of the user's depots",
    find: 'else if (!mine.has(item.depot_id))',
    replace: 'else if (!mine.size)',
  },
  {
    file: stock,
    note: 'the bags ripped together are at one depot',
    find: 'ripFrom ??= item;',
    replace: '',
  },
  {
    file: stock,
    note: 'a bag at another depot fails review and check-out',
    find: 'if (item.depot_id !== depot!.id)',
    replace: 'if (!item.depot_id)',
  },
  {
    file: stock,
    note: 'check-out runs the figure checks',
    find: 'if (type === FLOW.Review || type >= FLOW.CheckOut)',
    replace: 'if (type === FLOW.Review)',
  },
  {
    file: stock,
    note: 'the quantity check follows the depot quantity setting',
    find: 'if (depot!.check_quantity && ',
    replace: 'if (depot!.check_weight && ',
  },
  {
    file: stock,
    note: 'an optional check does not block a submission',
    find: '(c) => !c.Passed && !c.Optional',
    replace: '(c) => !c.Passed',
  },
  {
    file: stock,
    note: 'a figure of 0 was not counted and keeps the known one',
    find: 'figure !== undefined && figure > 0 ? figure : undefined',
    replace: 'figure !== undefined && figure >= 0 ? figure : undefined',
  },
  {
    file: stock,
    note: 'the tip bag holds the sum of the ripped quantities',
    find: 'known.reduce((s, i) => s + i.quantity, 0)',
    replace: 'first.quantity',
  },
  {
    file: stock,
    note: 'the tip bag holds the sum of the ripped weights',
    find: 'known.reduce((s, i) => s + i.weight, 0)',
    replace: 'Math.max(...known.map((i) => i.weight))',
  },
  {
    file: stock,
    note: 'rip and tip needs its right',
    find: 'if (!user.can_rip_tip) return noRight();',
    replace: '',
  },
  {
    file: stock,
    note: 'review needs the review right',
    find: 'if (type === FLOW.Review) return !!user.can_review;',
    replace: 'if (type === FLOW.Review) return !!user.can_check_in;',
  },
  {
    file: stock,
    note: "another depot's bag does not show its outlet",
    find: "Outlet: ours(i) ? i.outlet : '',",
    replace: 'Outlet: i.outlet,',
  },
  {
    file: stock,
    note: 'a check-out goes to another depot',
    find: 'if (!dest || dest.id === depot.id)',
    replace: 'if (!dest)',
  },
  // Owners, locks and rights of incomplete uplifts.
  {
    file: incomplete,
    note: "another representative's lock refuses even with the holder's device",
    find: 'if (lock.user_id !== requireUser(ctx).id)\n    return fail(heading,',
    replace: 'if (false)\n    return fail(heading,',
  },
  {
    file: incomplete,
    note: "another representative's copy is not handed out",
    find: "if (row.user_id !== requireUser(ctx).id) return 'This uplift belongs to another representative.';",
    replace: '',
  },
  {
    file: incomplete,
    note: 'a submitted copy is closed',
    find: "if (row.is_submitted) return 'This uplift has already been submitted.';",
    replace: '',
  },
  {
    file: incomplete,
    note: 'deletion needs the deletion right',
    find: 'if (user.can_delete_uplifts || row.is_submitted',
    replace: 'if (user.can_uplift || row.is_submitted',
  },
  {
    file: incomplete,
    note: "a copy is saved only on the representative's own appointment",
    find: 'return !!a && a.user_id === user.id;',
    replace: 'return !!a;',
  },
  {
    file: incomplete,
    note: "another representative's copy is not overwritten",
    find: 'if (existing && existing.user_id !== user.id)',
    replace: 'if (existing && !existing.user_id)',
  },
  {
    file: incomplete,
    note: 'a new copy of a submitted or concluded uplift is refused',
    find: '"SELECT 1 FROM uplifts WHERE appointment_id = ? AND state <> \'saved\'"',
    replace: '"SELECT 1 FROM uplifts WHERE appointment_id = ? AND state = \'finalised\'"',
  },
  {
    file: incomplete,
    note: 'a lock needs the uplift right',
    find: "if (refused) return refused;\n      if (ctx.deviceId === '')",
    replace: "if (ctx.deviceId === '')",
  },
  {
    file: incomplete,
    note: 'a deletion respects a lock held elsewhere',
    find: "const busy = lockedElsewhere(ctx, row.id, 'Unable to delete uplift');",
    replace: 'const busy = null;',
  },
  {
    file: incomplete,
    note: "another representative's copy is not deleted",
    find: "if (row.user_id !== user.id)\n        return fail('Unable to delete uplift'",
    replace: "if (false)\n        return fail('Unable to delete uplift'",
  },
  {
    file: incomplete,
    note: "another representative's copy is not locked",
    find: 'if (row && row.user_id !== user.id)',
    replace: 'if (row && !row.user_id)',
  },
  {
    file: incomplete,
    note: 'a finalisation with one image missing is refused',
    find: 'if (missing.length) {',
    replace: 'if (missing.length > 1) {',
  },
  {
    file: incomplete,
    note: 'ids name one copy however they are spelt',
    find: 'const normal = canonicalGuid;',
    replace: 'const normal = (v: string) => v;',
  },
  {
    file: rights,
    note: 'the uplift right is checked',
    find: 'return user.can_uplift ? null',
    replace: 'return user.can_uplift !== null ? null',
  },
  {
    file: security,
    note: 'GUID keys ignore case',
    find: "value.replace(/-/g, '').toLowerCase()",
    replace: "value.replace(/-/g, '')",
  },
  // Owners of uplifts and authorisation requests.
  {
    file: uplifts,
    note: "an uplift is saved only on the representative's own appointment",
    find: 'return a && a.user_id === requireUser(ctx).id ? a : null;',
    replace: 'return a ?? null;',
  },
  {
    file: uplifts,
    note: "submitting does not close another representative's copy",
    find: 'if (existing && existing.user_id !== user.id) continue;',
    replace: '',
  },
  {
    file: uplifts,
    note: 'submitting does not close a copy locked by another representative',
    find: 'if (lock && lock.user_id !== user.id) continue;',
    replace: '',
  },
  {
    file: uplifts,
    note: "images go only to the representative's own uplift",
    find: 'if (!row || row.user_id !== user.id)\n    return',
    replace: 'if (!row)\n    return',
  },
  {
    file: uplifts,
    note: "only the representative's own uplift is finalised",
    find: 'if (!row || row.user_id !== user.id)\n        return fail(',
    replace: 'if (!row)\n        return fail(',
  },
  {
    file: uplifts,
    note: "another representative's authorisation request is not cancelled",
    find: "'SELECT id, status, appointment_id FROM auth_requests WHERE lower(id) = lower(?) AND user_id = ?'",
    replace:
      "'SELECT id, status, appointment_id FROM auth_requests WHERE lower(id) = lower(?) AND ? IS NOT NULL'",
  },
];
