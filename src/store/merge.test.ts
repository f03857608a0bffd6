/*
 * Pins down the three-way merge with small documents: a common copy is edited separately into ours
 * and theirs, merged, and the result and its report are checked. A table covers deletions,
 * additions and field changes on either side. Separate tests cover id clashes, a missing common
 * copy, object sharing with ours, and the diff that carries a merged document back to the holder
 * of ours.
 */
import { describe, expect, it } from 'vitest';
import { applyOursDiff, diffFromOurs, mergeDocuments } from './merge';
import { sanitizeData } from './sanitize';
import { createSeedData } from './seed';

/**
 * A small document with the shapes the merge treats differently: a single object merged by field,
 * lists of records matched by id, and a list nested inside a single object.
 */
type Doc = {
  profile: Record<string, unknown>;
  orders: Array<Record<string, unknown>>;
  customers: Array<Record<string, unknown>>;
  cashbook: { openingBalance: number; records: Array<Record<string, unknown>> };
};

/**
 * The given fields are spread last and so replace the defaults; each call also builds a new items
 * array.
 */
const order = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  customerName: 'Asha',
  status: 'pending',
  total: 500,
  items: [{ productId: 'prod-1', name: 'Truffle Cake', qty: 1, price: 500 }],
  ...fields,
});

/**
 * Builds new objects on each call, so two results are equal in content but share nothing.
 */
function base(): Doc {
  return {
    profile: { name: 'Whisk', tagline: 'Fresh bakes', phone: '98450' },
    orders: [order('ORD-2101'), order('ORD-2102', { customerName: 'Ravi' })],
    customers: [{ id: 'cust-1', name: 'Asha', phone: '111' }],
    cashbook: { openingBalance: 1000, records: [{ id: 'cb-1', type: 'in', amount: 100 }] },
  };
}

type Edit = (d: Doc) => void;
/**
 * Applies the edits in order to a copy of its own, so ours and theirs cannot affect each other or
 * the common copy.
 */
const edit = (...edits: Edit[]): Doc => {
  const d = structuredClone(base());
  for (const e of edits) e(d);
  return d;
};
/**
 * Assigns at the top level of the order, so a given items list replaces the old one whole. An
 * unknown id makes Object.assign throw, which stops a mistyped test case from passing unnoticed.
 */
const setOrder =
  (id: string, fields: Record<string, unknown>): Edit =>
  (d) => {
    Object.assign(d.orders.find((o) => o.id === id)!, fields);
  };
const dropOrder =
  (id: string): Edit =>
  (d) =>
    void (d.orders = d.orders.filter((o) => o.id !== id));
/**
 * Puts the order at the front, where the newest stands. The object itself goes in, not a copy, so
 * a caller that gives one order to both sides has to clone it.
 */
const addOrder =
  (o: Record<string, unknown>): Edit =>
  (d) =>
    void d.orders.unshift(o);

describe('mergeDocuments', () => {
  // Each row holds a name, our edits, their edits, a check of the merged document and the expected
  // report. A change beats a deletion in both directions without counting as a conflict. A
  // conflict is one field changed to different values: status 'ready' against 'delivered' counts 1
  // and keeps ours, while their total of 700 on the same order is still taken.
  it.each<[string, Edit[], Edit[], (m: Doc) => void, { conflicts: number; fromTheirs: boolean }]>([
    [
      'a record added on each side: both kept, newest first',
      [addOrder(order('ORD-2201', { customerName: 'Meera' }))],
      [addOrder(order('ORD-2301', { customerName: 'Kiran' }))],
      (m) => expect(m.orders.map((o) => o.id)).toEqual(['ORD-2301', 'ORD-2201', 'ORD-2101', 'ORD-2102']),
      { conflicts: 0, fromTheirs: true },
    ],
    [
      'deleted on their side, untouched here: deleted',
      [],
      [dropOrder('ORD-2102')],
      (m) => expect(m.orders.map((o) => o.id)).toEqual(['ORD-2101']),
      { conflicts: 0, fromTheirs: true },
    ],
    [
      'deleted here, untouched there: stays deleted',
      [dropOrder('ORD-2101')],
      [],
      (m) => expect(m.orders.map((o) => o.id)).toEqual(['ORD-2102']),
      { conflicts: 0, fromTheirs: false },
    ],
    [
      'deleted here, changed there: the changed record is kept in its place',
      [dropOrder('ORD-2101')],
      [setOrder('ORD-2101', { status: 'ready' })],
      (m) =>
        expect(m.orders.map((o) => [o.id, o.status])).toEqual([
          ['ORD-2101', 'ready'],
          ['ORD-2102', 'pending'],
        ]),
      { conflicts: 0, fromTheirs: true },
    ],
    [
      'deleted there, changed here: the changed record is kept',
      [setOrder('ORD-2102', { status: 'in-oven' })],
      [dropOrder('ORD-2102')],
      (m) => expect(m.orders.find((o) => o.id === 'ORD-2102')?.status).toBe('in-oven'),
      { conflicts: 0, fromTheirs: false },
    ],
    [
      'one record, different fields changed on each side: both changes',
      [setOrder('ORD-2101', { status: 'in-oven' })],
      [setOrder('ORD-2101', { customerName: 'Asha K', total: 650 })],
      (m) => expect(m.orders[0]).toMatchObject({ status: 'in-oven', customerName: 'Asha K', total: 650 }),
      { conflicts: 0, fromTheirs: true },
    ],
    [
      'the same field changed on both to different values: ours kept, one conflict',
      [setOrder('ORD-2101', { status: 'ready' })],
      [setOrder('ORD-2101', { status: 'delivered', total: 700 })],
      (m) => expect(m.orders[0]).toMatchObject({ status: 'ready', total: 700 }),
      { conflicts: 1, fromTheirs: true },
    ],
    [
      'the same field changed on both to the same value: no conflict',
      [setOrder('ORD-2101', { status: 'ready' })],
      [setOrder('ORD-2101', { status: 'ready' })],
      (m) => expect(m.orders[0].status).toBe('ready'),
      { conflicts: 0, fromTheirs: false },
    ],
    [
      "an order's items are one value: changed on both, ours kept whole",
      [setOrder('ORD-2101', { items: [{ productId: 'prod-1', name: 'Truffle Cake', qty: 2, price: 500 }] })],
      [setOrder('ORD-2101', { items: [{ productId: 'prod-2', name: 'Brownie Box', qty: 1, price: 500 }] })],
      (m) => expect(m.orders[0].items).toEqual([{ productId: 'prod-1', name: 'Truffle Cake', qty: 2, price: 500 }]),
      { conflicts: 1, fromTheirs: false },
    ],
    [
      'items changed on one side only: taken whole',
      [],
      [setOrder('ORD-2101', { items: [] })],
      (m) => expect(m.orders[0].items).toEqual([]),
      { conflicts: 0, fromTheirs: true },
    ],
    [
      'profile fields merge one by one',
      [(d) => void (d.profile.tagline = 'Small batch'), (d) => void (d.profile.phone = '99999')],
      [(d) => void (d.profile.name = 'Whisk & Co'), (d) => void (d.profile.phone = '88888')],
      (m) => expect(m.profile).toEqual({ name: 'Whisk & Co', tagline: 'Small batch', phone: '99999' }),
      { conflicts: 1, fromTheirs: true },
    ],
    [
      'a list inside a single object (cash entries) merges by id',
      [(d) => void d.cashbook.records.push({ id: 'cb-2', type: 'out', amount: 40 })],
      [
        (d) => void d.cashbook.records.push({ id: 'cb-3', type: 'in', amount: 60 }),
        (d) => void (d.cashbook.openingBalance = 1200),
      ],
      (m) => {
        // Both entries were appended, and ours comes before theirs; for orders added at the front,
        // in the first row, theirs comes first.
        expect(m.cashbook.records.map((r) => r.id)).toEqual(['cb-1', 'cb-2', 'cb-3']);
        // Changed on their side alone, from 1000 to 1200, so it is taken without a conflict.
        expect(m.cashbook.openingBalance).toBe(1200);
      },
      { conflicts: 0, fromTheirs: true },
    ],
  ])('%s', (_name, oursEdits, theirsEdits, check, expected) => {
    const b = base();
    const ours = edit(...oursEdits);
    const theirs = edit(...theirsEdits);
    // A snapshot of all three inputs, compared again at the end: the merge may share objects with
    // its inputs but must not write to them.
    const frozen = JSON.stringify([b, ours, theirs]);
    const { merged, report } = mergeDocuments(b, ours, theirs);
    check(merged);
    expect(report.conflicts).toBe(expected.conflicts);
    // Rows state whether anything came from theirs, not how much. When both sides made the same
    // change, or ours won the single conflict, the count stays 0.
    expect(report.fromTheirs > 0).toBe(expected.fromTheirs);
    // No row adds the same id on both sides, so nothing may be renumbered here.
    expect(report.renumbered).toEqual([]);
    expect(JSON.stringify([b, ours, theirs])).toBe(frozen);
  });

  it('renumbers our record when both sides took the same new id for different records', () => {
    const ours = edit(addOrder(order('ORD-2105', { customerName: 'Meera' })), (d) =>
      d.customers.push({ id: 'cust-9', name: 'Meera' }),
    );
    // Their second new order occupies ORD-2106, the number our clashing order would otherwise move
    // to.
    const theirs = edit(addOrder(order('ORD-2105', { customerName: 'Kiran' })), addOrder(order('ORD-2106')), (d) =>
      d.customers.push({ id: 'cust-9', name: 'Kiran' }),
    );
    const { merged, report } = mergeDocuments(base(), ours, theirs);
    // Theirs keeps ORD-2105 and ours moves to the next free number, 2107. The moved record stands
    // right after their new ones and before the records both sides had.
    expect(merged.orders.map((o) => [o.id, o.customerName])).toEqual([
      ['ORD-2106', 'Asha'],
      ['ORD-2105', 'Kiran'],
      ['ORD-2107', 'Meera'],
      ['ORD-2101', 'Asha'],
      ['ORD-2102', 'Ravi'],
    ]);
    // An id that is not an order number gets a suffix instead, as in freeIdLike.
    expect(merged.customers.map((c) => [c.id, c.name])).toEqual([
      ['cust-1', 'Asha'],
      ['cust-9', 'Kiran'],
      ['cust-9-2', 'Meera'],
    ]);
    expect(report.renumbered).toEqual([
      { list: 'orders', from: 'ORD-2105', to: 'ORD-2107' },
      { list: 'customers', from: 'cust-9', to: 'cust-9-2' },
    ]);
  });

  it('keeps one record when both sides added the same record', () => {
    const same = order('ORD-2105', { customerName: 'Meera' });
    // The clone gives their side an equal but separate object, so the two records must be matched
    // by content, not by identity.
    const { merged, report } = mergeDocuments(base(), edit(addOrder(same)), edit(addOrder(structuredClone(same))));
    expect(merged.orders.map((o) => o.id)).toEqual(['ORD-2105', 'ORD-2101', 'ORD-2102']);
    expect(report).toEqual({ conflicts: 0, fromTheirs: 0, renumbered: [] });
  });

  // Without a common copy, the missing ORD-2102 cannot be read as a deletion, so it stays. For the
  // same reason a shared id means one record here, not two new ones that clash, and nothing is
  // renumbered.
  it('without a common copy, treats a record on both sides as one and keeps ours on every difference', () => {
    const ours = edit(setOrder('ORD-2101', { status: 'ready' }), addOrder(order('ORD-2201')));
    const theirs = edit(setOrder('ORD-2101', { status: 'delivered' }), dropOrder('ORD-2102'));
    const { merged, report } = mergeDocuments(null, ours, theirs);
    expect(merged.orders.map((o) => [o.id, o.status])).toEqual([
      ['ORD-2201', 'pending'],
      ['ORD-2101', 'ready'],
      ['ORD-2102', 'pending'],
    ]);
    // The two statuses of ORD-2101 differ, and nothing tells which side changed, so this counts as
    // the one conflict.
    expect(report.conflicts).toBe(1);
    expect(report.renumbered).toEqual([]);
  });

  it('returns ours itself when theirs brings nothing new, and shares unchanged records otherwise', () => {
    const ours = edit(setOrder('ORD-2101', { status: 'ready' }));
    // The second base() is a separate object with equal content. The result must still be ours
    // itself, not an equal copy.
    expect(mergeDocuments(base(), ours, base()).merged).toBe(ours);
    const theirs = edit((d) => void (d.profile.name = 'Whisk & Co'));
    const { merged } = mergeDocuments(base(), ours, theirs);
    expect(merged.orders).toBe(ours.orders);
    // The profile takes their name, so it has to be a new object; writing into ours would change
    // the caller's document.
    expect(merged.profile).not.toBe(ours.profile);
  });

  it('a diff against ours rebuilds the merged document exactly (a whole seed document)', () => {
    const seed = sanitizeData(createSeedData(new Date('2025-03-10T09:00:00Z')));
    const ours = structuredClone(seed);
    const theirs = structuredClone(seed);
    ours.orders[0].status = 'ready';
    // A copy of an existing customer under a new id: the id alone makes it a separate record.
    ours.customers.push({ ...ours.customers[0], id: 'cust-new' });
    theirs.orders[1].notes = 'Eggless';
    theirs.inventory.splice(2, 1);
    // A change deep inside a record, in a list of its own, which the diff has to carry as well.
    theirs.products[0].variants[0].price = 999;
    const { merged } = mergeDocuments(seed, ours, theirs);
    // The clone imitates the trip from the worker to the page: the diff must still work once it
    // shares no objects with the merged document. It is applied to the same ours it was made from,
    // since it describes just the differences from that document.
    const diff = structuredClone(diffFromOurs(merged, ours));
    expect(applyOursDiff(diff, ours)).toEqual(merged);
    expect(merged.orders[0].status).toBe('ready');
    expect(merged.orders[1].notes).toBe('Eggless');
    // Their deletion survives the diff as well, because ours left that item untouched.
    expect(merged.inventory).toHaveLength(seed.inventory.length - 1);
    expect(merged.products[0].variants[0].price).toBe(999);
    expect(merged.customers.at(-1)?.id).toBe('cust-new');
  });
});
