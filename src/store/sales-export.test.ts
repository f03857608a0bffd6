/*
 * Pins the exact text of the sales CSV and the name of its file. Each table case changes a field
 * or two of one sample order and compares the whole output, so a change to quoting, column order
 * or line endings shows up as a string difference.
 */
import { describe, expect, it } from 'vitest';
import { buildSalesCsv, salesFileName } from './sales-export';
import type { Order } from './types';

const HEAD = 'Order ID,Customer,Phone,Date,Delivery Type,Total (INR),Status';

/**
 * The overrides are spread last, so passing undefined for a field blanks the sample's value
 * instead of keeping it.
 */
const order = (fields: Partial<Order>): Order =>
  ({
    id: 'ORD-2101',
    customerName: 'Asha',
    customerPhone: '98450',
    date: '2026-03-15',
    deliveryType: 'Self Pickup',
    total: 1100,
    status: 'ready',
    ...fields,
  }) as Order;

describe('sales file', () => {
  it('holds only the heading row without orders, with no line feed or byte-order mark', () => {
    expect(buildSalesCsv([])).toBe(HEAD);
  });

  // The customer name is quoted in every row, other fields only when they hold a comma, quote or
  // line break. Text starting with =, +, -, @, tab or carriage return gets a leading apostrophe so
  // a spreadsheet reads it as text; the number -5 stays bare, while the text "-2+3" becomes '-2+3.
  it.each<[string, Partial<Order>, string]>([
    ['a plain order', {}, 'ORD-2101,"Asha",98450,2026-03-15,Self Pickup,1100,ready'],
    ['no phone', { customerPhone: undefined }, 'ORD-2101,"Asha",,2026-03-15,Self Pickup,1100,ready'],
    ['no customer name', { customerName: undefined }, 'ORD-2101,"",98450,2026-03-15,Self Pickup,1100,ready'],
    ['a decimal total', { total: 12.5 }, 'ORD-2101,"Asha",98450,2026-03-15,Self Pickup,12.5,ready'],
    ['a cancelled order', { status: 'cancelled' }, 'ORD-2101,"Asha",98450,2026-03-15,Self Pickup,1100,cancelled'],
    [
      'a quote in the name',
      { customerName: 'Asha "Cakes" R' },
      'ORD-2101,"Asha ""Cakes"" R",98450,2026-03-15,Self Pickup,1100,ready',
    ],
    [
      'a comma in another field',
      { deliveryType: 'Porter, Bike' },
      'ORD-2101,"Asha",98450,2026-03-15,"Porter, Bike",1100,ready',
    ],
    [
      'a line break',
      { customerName: 'Asha\nIyer', deliveryType: 'Own\r\nDelivery' },
      'ORD-2101,"Asha\nIyer",98450,2026-03-15,"Own\r\nDelivery",1100,ready',
    ],
    [
      'a formula name',
      { customerName: '=HYPERLINK("http://x","y")' },
      'ORD-2101,"\'=HYPERLINK(""http://x"",""y"")",98450,2026-03-15,Self Pickup,1100,ready',
    ],
    [
      'a phone with a plus',
      { customerPhone: '+91 98765 43210' },
      'ORD-2101,"Asha",\'+91 98765 43210,2026-03-15,Self Pickup,1100,ready',
    ],
    ['a minus lead', { customerPhone: '-2+3' }, 'ORD-2101,"Asha",\'-2+3,2026-03-15,Self Pickup,1100,ready'],
    ['an at lead', { customerName: '@SUM(A1)' }, 'ORD-2101,"\'@SUM(A1)",98450,2026-03-15,Self Pickup,1100,ready'],
    ['a tab lead', { customerPhone: '\t=1' }, 'ORD-2101,"Asha",\'\t=1,2026-03-15,Self Pickup,1100,ready'],
    ['a carriage-return lead', { customerPhone: '\r=1' }, 'ORD-2101,"Asha","\'\r=1",2026-03-15,Self Pickup,1100,ready'],
    ['a negative number stays a number', { total: -5 }, 'ORD-2101,"Asha",98450,2026-03-15,Self Pickup,-5,ready'],
    [
      'a total stored as text is text',
      { total: '=1+1' as unknown as number },
      'ORD-2101,"Asha",98450,2026-03-15,Self Pickup,\'=1+1,ready',
    ],
  ])('%s', (_name, fields, row) => {
    expect(buildSalesCsv([order(fields)])).toBe(`${HEAD}\n${row}`);
  });

  it('writes every order in stored order, one line feed between rows and none after the last', () => {
    // The ids are given in descending order, so sorting them would fail the test.
    const text = buildSalesCsv([order({ id: 'ORD-2' }), order({ id: 'ORD-1' })]);
    expect(text.split('\n').map((row) => row.split(',')[0])).toEqual(['Order ID', 'ORD-2', 'ORD-1']);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('is named after the UTC day', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, hence the 16th in the name.
    expect(salesFileName(new Date('2026-03-15T23:30:00-05:00'))).toBe('bakery_sales_report_2026-03-16.csv');
  });
});
