/*
 * Pins which client record a sale is counted on when its name or phone may be a counter
 * placeholder. Each table row starts from a small client list, records one sale of 250 and checks
 * whether an existing record was updated or a new one added. A final test records three bills in a
 * row on one list, so that later bills must find the records made by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { recordCustomerActivity } from './customers';
import type { Customer } from './types';

/**
 * Starts with one order by default, so a matched client must end at two. Spend follows the order
 * count, and `whatsapp` repeats the phone.
 */
const client = (id: string, name: string, phone: string, totalOrders = 1): Customer => ({
  id,
  name,
  phone,
  whatsapp: phone,
  address: '',
  totalOrders,
  totalSpend: 100 * totalOrders,
  tier: 'Regular',
  notes: '',
});

/**
 * Both placeholder texts are written out instead of imported, so changing the wording in the store
 * makes these cases fail.
 */
const WALK_IN = 'Walk-in Counter Guest';
const PLACEHOLDER = 'Counter Sale';

describe('customer activity with the counter placeholders', () => {
  // Columns are label, starting clients, sale name, sale phone, id of the expected match (null for
  // a new record), and the name and phone the record must end with. The empty-name row shows that
  // two blank names are no match: the stored client has a name of '' too, yet a new walk-in record
  // is expected.
  it.each<[string, Customer[], string, string, string | null, { name: string; phone: string }]>([
    [
      'an anonymous bill makes the walk-in record, with no phone',
      [],
      WALK_IN,
      PLACEHOLDER,
      null,
      { name: WALK_IN, phone: '' },
    ],
    [
      'an anonymous bill counts on the walk-in record',
      [client('c1', WALK_IN, '')],
      WALK_IN,
      PLACEHOLDER,
      'c1',
      { name: WALK_IN, phone: '' },
    ],
    [
      'an anonymous bill skips a walk-in record that has a phone',
      [client('c1', WALK_IN, '98450 11111')],
      WALK_IN,
      PLACEHOLDER,
      null,
      { name: WALK_IN, phone: '' },
    ],
    [
      'a named bill without phone does not count on the walk-in record',
      [client('c1', WALK_IN, '')],
      'Priya',
      PLACEHOLDER,
      null,
      { name: 'Priya', phone: '' },
    ],
    [
      'a named bill without phone finds its client by name, any case',
      [client('c1', WALK_IN, ''), client('c2', 'Priya', '')],
      'PRIYA',
      PLACEHOLDER,
      'c2',
      { name: 'Priya', phone: '' },
    ],
    [
      'a nameless bill with a phone does not count on the walk-in record',
      [client('c1', WALK_IN, '')],
      WALK_IN,
      '98450 11111',
      null,
      { name: WALK_IN, phone: '98450 11111' },
    ],
    [
      'a nameless bill with a phone finds its client by phone',
      [client('c1', WALK_IN, ''), client('c2', 'Rohan', '98450 11111')],
      WALK_IN,
      '98450 11111',
      'c2',
      { name: 'Rohan', phone: '98450 11111' },
    ],
    [
      'an anonymous bill counts on an older walk-in record that kept the placeholder phone',
      [client('c1', WALK_IN, PLACEHOLDER)],
      WALK_IN,
      PLACEHOLDER,
      'c1',
      { name: WALK_IN, phone: PLACEHOLDER },
    ],
    [
      'an empty name counts as no name',
      [client('c1', '', '98450 22222')],
      '',
      PLACEHOLDER,
      null,
      { name: WALK_IN, phone: '' },
    ],
    [
      'a named bill with a phone matches either',
      [client('c1', 'Ana', '98450 33333')],
      'Someone',
      '98450 33333',
      'c1',
      { name: 'Ana', phone: '98450 33333' },
    ],
  ])('%s', (_label, before, customerName, customerPhone, matchedId, record) => {
    // The call adds to the list it is given. Working on a deep copy leaves `before` at its
    // starting length, which the checks below compare against.
    const customers = structuredClone(before);
    const hit = recordCustomerActivity(customers, { customerName, customerPhone, total: 250 }, () => 'cust-new');
    if (matchedId) {
      expect(hit.id).toBe(matchedId);
      expect(customers).toHaveLength(before.length);
      expect(hit.totalOrders).toBe(2);
    } else {
      // The id must come from the callback passed in, and the first sale sets the figures: one
      // order and a spend of 250.
      expect(hit.id).toBe('cust-new');
      expect(customers).toHaveLength(before.length + 1);
      expect(hit).toMatchObject({ totalOrders: 1, totalSpend: 250, tier: 'Regular', whatsapp: record.phone });
    }
    // On a match the stored details stay: a bill for 'PRIYA' leaves the name 'Priya', and one for
    // 'Someone' found by phone leaves 'Ana'.
    expect(hit).toMatchObject(record);
  });

  it('keeps anonymous and named counter bills on separate records', () => {
    const customers: Customer[] = [];
    // The counter gives every new record its own id, cust-1 and then cust-2.
    let n = 0;
    const id = () => `cust-${++n}`;
    recordCustomerActivity(customers, { customerName: WALK_IN, customerPhone: PLACEHOLDER, total: 100 }, id);
    recordCustomerActivity(customers, { customerName: 'Priya', customerPhone: PLACEHOLDER, total: 200 }, id);
    recordCustomerActivity(customers, { customerName: WALK_IN, customerPhone: PLACEHOLDER, total: 50 }, id);
    // The third bill returns to the first record, giving two orders and 100 + 50 = 150, while the
    // named bill keeps its 200 apart. Records stay in the order they were made.
    expect(customers.map((c) => [c.name, c.phone, c.whatsapp, c.totalOrders, c.totalSpend])).toEqual([
      [WALK_IN, '', '', 2, 150],
      ['Priya', '', '', 1, 200],
    ]);
  });
});
