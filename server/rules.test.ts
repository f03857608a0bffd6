/*
 * Checks the server's rules as plain function calls, with no server, database or network: when a
 * report falls due and what it counts, which backups stay, which documents, headers, pictures,
 * passwords and settings are accepted, and how the document cache spends its memory. Many tests
 * are tables of input and expected result, so a new case is usually one more row. The report
 * figures are compared both with numbers worked out by hand and with what the app's own summary
 * functions give for the same document, so a change to either side alone shows up here. Cache
 * tests steer time and compression themselves, through a hand-released promise or fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { isHashedAsset } from './app';
import { DocumentCache, pickCoding } from './document-cache';
import { ConfigError, loadConfig } from './config';
import { eodColumns, readDocumentBody } from './documents';
import { buildReportFigures, dueReportSlot, reportHtml, reportPeriod, reportText } from './reports';
import { sanitizeData } from '../src/store/sanitize';
import { createSeedData } from '../src/store/seed';
import { summariseCashbook, summariseToday } from '../src/store/summary';
import { decodePng } from './routes/misc';
import { etagList } from './routes/sync';
import { DEFAULT_SCRYPT, hashPassword, verifyPassword } from './security';
import { backupFileName, backupsToKeep, isBackupFileName } from './storage/backups';

const H = 3_600_000;
const D = 24 * H;

// A slot stays due for a while after its time, and it belongs to the day it was scheduled for, not
// the day it is noticed. With 23:50 in Kolkata, 19:00Z is 00:30 on the 15th and still gives the
// 14th, while 01:00Z is 06:30, six hours and forty minutes late, and gives nothing. Weekly slots
// fall on Sunday and monthly ones on the month's last day, both judged in the given zone.
describe('end-of-day schedule', () => {
  const at = (iso: string) => Date.parse(iso);
  // now, zone, frequency, time → the day whose report is due, or null
  it.each([
    ['2025-03-14T18:19:00Z', 'Asia/Kolkata', 'daily', '23:50', null], // 23:49 IST
    ['2025-03-14T18:20:00Z', 'Asia/Kolkata', 'daily', '23:50', '2025-03-14'], // 23:50 IST
    ['2025-03-14T19:00:00Z', 'Asia/Kolkata', 'daily', '23:50', '2025-03-14'], // 00:30 IST next day: catch-up
    ['2025-03-15T01:00:00Z', 'Asia/Kolkata', 'daily', '23:50', null], // over six hours late
    ['2025-03-14T18:20:00Z', 'Asia/Kolkata', 'none', '23:50', null],
    ['2025-03-16T18:20:00Z', 'Asia/Kolkata', 'weekly', '23:50', '2025-03-16'], // Sunday
    ['2025-03-15T18:20:00Z', 'Asia/Kolkata', 'weekly', '23:50', null], // Saturday
    ['2025-03-31T18:20:00Z', 'Asia/Kolkata', 'monthly', '23:50', '2025-03-31'],
    ['2025-03-30T18:20:00Z', 'Asia/Kolkata', 'monthly', '23:50', null],
    ['2024-02-29T18:20:00Z', 'Asia/Kolkata', 'monthly', '23:50', '2024-02-29'], // leap year
    ['2025-02-28T18:20:00Z', 'Asia/Kolkata', 'monthly', '23:50', '2025-02-28'],
    ['2025-03-31T20:00:00Z', 'Asia/Kolkata', 'monthly', '23:50', '2025-03-31'], // 01:30 IST on the 1st
    ['2025-03-14T23:50:00Z', 'UTC', 'daily', '23:50', '2025-03-14'],
    ['2025-03-14T23:49:59Z', 'UTC', 'daily', '23:50', null],
    ['2025-07-01T03:50:00Z', 'America/New_York', 'daily', '23:50', '2025-06-30'], // summer time (UTC−4)
    ['2025-03-14T09:00:00Z', 'UTC', 'daily', '09:00', '2025-03-14'],
    ['2025-03-14T23:50:00Z', 'UTC', 'daily', 'garbage', '2025-03-14'], // falls back to 23:50
    ['2025-03-14T18:20:00Z', 'Asia/Kolkata', 'bogus', '23:50', '2025-03-14'], // unknown frequency reads as daily
  ])('%s in %s, %s at %s → %s', (now, zone, frequency, scheduledTime, expected) => {
    // No slot due and no day both come out as null here, so one column of the table covers them.
    expect(dueReportSlot(at(now), zone, { frequency, scheduledTime })?.day ?? null).toBe(expected);
  });

  it('covers the day, the week ending on Sunday, or the month so far', () => {
    expect(reportPeriod('daily', '2025-03-16')).toEqual({ from: '2025-03-16', to: '2025-03-16' });
    // The 16th is a Sunday, so the week reaches back six days to Monday the 10th; both ends are
    // included.
    expect(reportPeriod('weekly', '2025-03-16')).toEqual({ from: '2025-03-10', to: '2025-03-16' });
    expect(reportPeriod('monthly', '2025-03-31')).toEqual({ from: '2025-03-01', to: '2025-03-31' });
  });
});

describe('end-of-day figures', () => {
  // Each record is here for one rule: ORD-2 carries markup in a name, ORD-3 is cancelled, ORD-4 is
  // from the day before, and ORD-5 has a total typed as text, a null advance and no payment mode.
  // Changing any amount changes the sums expected below.
  const doc = {
    profile: { name: 'Crumb & Co <b>', currencySymbol: '$' },
    orders: [
      {
        id: 'ORD-1',
        date: '2025-03-14',
        customerName: 'Asha',
        status: 'delivered',
        paymentMethod: 'UPI',
        total: 1200,
        advancePaid: 1200,
        balanceDue: 0,
      },
      {
        id: 'ORD-2',
        date: '2025-03-14',
        customerName: '<script>',
        status: 'pending',
        paymentMethod: 'Cash',
        total: 800.5,
        advancePaid: 300,
        balanceDue: 500.5,
      },
      {
        id: 'ORD-3',
        date: '2025-03-14',
        status: 'cancelled',
        paymentMethod: 'Cash',
        total: 999,
        advancePaid: 0,
        balanceDue: 999,
      },
      {
        id: 'ORD-4',
        date: '2025-03-13',
        status: 'delivered',
        paymentMethod: 'Cash',
        total: 5000,
        advancePaid: 5000,
        balanceDue: 0,
      },
      {
        id: 'ORD-5',
        date: '2025-03-14',
        status: 'ready',
        paymentMethod: '',
        total: '250',
        advancePaid: null,
        balanceDue: 250,
      },
    ],
    expenses: [
      { date: '2025-03-14T10:00:00.000Z', category: 'Gas', vendor: 'HP', amount: 1850 },
      { date: '2025-03-12', category: 'Dairy', amount: 400 },
    ],
    cashbook: {
      openingBalance: 500,
      records: [
        { type: 'in', amount: 300 },
        { type: 'out', amount: 120.25 },
        { type: 'in', amount: 'x' },
      ],
    },
    inventory: [
      { name: 'Butter', currentStock: 0, minThreshold: 2, unit: 'kg' },
      { name: 'Flour', currentStock: 5, minThreshold: 5, unit: 'kg' },
      { name: 'Sugar', currentStock: 9, minThreshold: 5, unit: 'kg' },
    ],
  };
  // Built once while the tests are collected and shared by the two tests that follow, so neither
  // may alter it.
  const f = buildReportFigures(doc, 'daily', { from: '2025-03-14', to: '2025-03-14' }, 0);

  it('counts the day’s bills without cancelled ones, by payment mode', () => {
    // ORD-4 is left out by its date, but the cancelled ORD-3 stays in the list; it is only kept
    // out of the sums.
    expect(f.bills.map((b) => b.id)).toEqual(['ORD-1', 'ORD-2', 'ORD-3', 'ORD-5']);
    // Revenue is 1200 + 800.5 + 250, with the text '250' read as a number. Advances are 1200 + 300
    // + 0, the null counting as nothing, and balances 0 + 500.5 + 250. The 999 of the cancelled
    // order appears in none of them.
    expect(f.totals).toEqual({ bills: 3, cancelled: 1, revenue: 2250.5, advances: 1500, balances: 750.5 });
    // An empty payment mode gets a group of its own, so the groups still add up to the total
    // revenue. The cancelled cash order does not raise the Cash count.
    expect(f.revenueByPaymentMode).toEqual([
      { mode: 'UPI', bills: 1, total: 1200, collected: 1200 },
      { mode: 'Cash', bills: 1, total: 800.5, collected: 300 },
      { mode: 'Unspecified', bills: 1, total: 250, collected: 0 },
    ]);
    // The gas expense carries a time as well as a date and still counts for its day; the dairy one
    // is two days older.
    expect(f.expenses.total).toBe(1850);
    // 2250.5 of revenue less 1850 of expenses. Balances still owed are not taken off.
    expect(f.netAfterExpenses).toBe(400.5);
    // 500 + 300 − 120.25 = 679.75. The record whose amount is 'x' adds nothing to the cash, yet it
    // is one of the three entries.
    expect(f.cashDrawer).toEqual({
      openingBalance: 500,
      cashIn: 300,
      cashOut: 120.25,
      closingBalance: 679.75,
      entries: 3,
    });
    // Stock exactly at its threshold is already low, as Flour at 5 of 5 shows; only Butter at 0 is
    // also out of stock.
    expect(f.lowStock.map((i) => [i.name, i.outOfStock])).toEqual([
      ['Butter', true],
      ['Flour', false],
    ]);
  });

  // Customer names and the business name reach the mail by different fields, so both are given
  // markup: one check alone would miss an unescaped field.
  it('escapes every text of the document in the HTML mail', () => {
    const html = reportHtml(f);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('Crumb &amp; Co &lt;b&gt;');
  });

  // The four numbers are opening, in, out and closing. In the second case the stored opening
  // balance is 0 and a 'Float' record of 2000 becomes the opening instead, so it must not be
  // counted as cash in too: 2000 + 0 − 150 = 1850.
  it.each([
    ['the sample bakery', createSeedData(new Date('2025-03-14T10:00:00Z')), [3000, 170, 150, 3020]],
    [
      'a new business whose float is a record',
      {
        cashbook: {
          openingBalance: 0,
          records: [
            { type: 'in', amount: 2000, category: 'Float' },
            { type: 'out', amount: 150, category: 'Expense' },
          ],
        },
      },
      [2000, 0, 150, 1850],
    ],
  ])(
    'reads the cash drawer of %s as the cashbook screen does',
    (_name, doc, [openingBalance, cashIn, cashOut, closingBalance]) => {
      // The screen's summary carries the records themselves and the mail only their number, so
      // they are taken apart before the two are compared.
      const { records, ...screen } = summariseCashbook((doc as { cashbook: never }).cashbook);
      const mail = buildReportFigures(doc, 'daily', { from: '2025-03-14', to: '2025-03-14' }, 0).cashDrawer;
      expect(mail).toEqual({ ...screen, entries: records.length });
      // Agreement alone would also pass if both sides were wrong in the same way; the fixed
      // numbers rule that out.
      expect(mail).toMatchObject({ openingBalance, cashIn, cashOut, closingBalance });
    },
  );

  it('survives a document with missing or wrong-typed collections', () => {
    // A string where a list belongs, a null cashbook and collections left out altogether must all
    // read as empty rather than throw.
    const g = buildReportFigures(
      { profile: {}, orders: 'nope', cashbook: null },
      'daily',
      { from: '2025-03-14', to: '2025-03-14' },
      0,
    );
    expect(g.totals.bills).toBe(0);
    expect(g.cashDrawer.closingBalance).toBe(0);
  });
});

describe('end-of-day figures against the app’s', () => {
  const now = new Date('2026-03-14T15:00:00.000Z');
  // The JSON round trip matters: it drops undefined fields and turns dates into strings, which the
  // live objects would otherwise hide from the comparison.
  const today = '2026-03-14';
  // The document as the server receives it: the app's own document, pushed as JSON.
  const seed = JSON.parse(JSON.stringify(sanitizeData(createSeedData(now))));
  // Both sides get the same document and the same moment, so a difference can only come from how
  // they count.
  const app = summariseToday(seed, now);
  const drawer = summariseCashbook(seed.cashbook);
  const f = buildReportFigures(seed, 'daily', { from: today, to: today }, now.getTime());

  it('gives every figure of the sample bakery’s day as the app shows it', () => {
    expect(f.totals.bills).toBe(app.ordersCount);
    expect(f.totals.revenue).toBe(app.todayRevenue);
    expect(f.expenses.total).toBe(app.todayExpenses);
    expect(f.netAfterExpenses).toBe(app.todayProfit);
    expect(f.lowStock).toHaveLength(app.lowStockCount);
    const { records, ...cash } = drawer;
    expect(f.cashDrawer).toEqual({ ...cash, entries: records.length });
    // The opening float is not cash taken in.
    expect(f.cashDrawer.closingBalance).toBe(3020);
  });

  it('writes those figures into the mail', () => {
    const mail = reportText(f);
    // Two decimals are forced at both ends, so 3020 is expected as ₹3,020.00; the en-IN locale
    // also groups large amounts in the Indian way, 1,00,000 rather than 100,000.
    const rupees = (n: number) =>
      `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    expect(mail).toContain(`Bills: ${app.ordersCount}`);
    expect(mail).toContain(`Revenue: ${rupees(app.todayRevenue)}`);
    expect(mail).toContain(`Expenses: ${rupees(app.todayExpenses)}`);
    expect(mail).toContain(`Net after expenses: ${rupees(app.todayProfit)}`);
    expect(mail).toContain(
      `Cash drawer: opening ${rupees(drawer.openingBalance)}, in ${rupees(drawer.cashIn)}, out ${rupees(drawer.cashOut)}, closing ${rupees(drawer.closingBalance)}`,
    );
  });

  // The stock row needs a numeric comparison: as text, '2' sorts after '10' and the item would not
  // look low.
  it.each([
    ['an order dated with a time', { orders: [{ date: `${today}T10:00:00Z`, status: 'pending', total: 100 }] }],
    ['an expense dated with a time', { expenses: [{ date: `${today}T10:00:00Z`, amount: 40 }] }],
    ['a stock figure typed as text', { inventory: [{ currentStock: '2', minThreshold: '10' }] }],
  ])('counts %s on the same day as the app', (_label, doc) => {
    const mine = summariseToday(doc as never, now);
    const g = buildReportFigures(doc, 'daily', { from: today, to: today }, now.getTime());
    // Only agreement with the app is checked, not an absolute figure, so the rows hold just the
    // fields their case needs.
    expect([g.totals.revenue, g.expenses.total, g.lowStock.length]).toEqual([
      mine.todayRevenue,
      mine.todayExpenses,
      mine.lowStockCount,
    ]);
  });
});

describe('backup rotation', () => {
  const policy = { minIntervalMs: H, keepHourly: 24, keepDaily: 30 };
  // The number given to each name rises with its time, as revisions would. Snapshots are listed
  // oldest first, which the use of at(-1) for the newest relies on.
  const snaps = (times: number[]) => times.map((t, i) => ({ filename: backupFileName(t, i + 1), time: t }));

  it('keeps 24 hourly and 30 daily snapshots out of two months of hourly pushes', () => {
    // 1440 snapshots, each at half past the hour and so clear of hour and day boundaries. The last
    // is at 23:30Z, which makes the 24 newest hours exactly the 24 snapshots of the last day.
    const start = Date.parse('2025-01-01T00:30:00Z');
    const all = snaps(Array.from({ length: 60 * 24 }, (_, i) => start + i * H));
    const keep = backupsToKeep(all, policy);
    const kept = all.filter((b) => keep.has(b.filename));
    // 24 newest hours, plus the newest of each of the 30 newest days (today's is already among the hours).
    expect(kept.length).toBe(24 + 29);
    // The newest snapshot must be among those kept, whatever else the rotation drops.
    expect(kept.at(-1)!.time).toBe(all.at(-1)!.time);
    // Dividing by a day's length numbers the UTC days, since the epoch starts at midnight UTC. The
    // day count shows that the 29 extra snapshots fall on 29 different days.
    const days = new Set(kept.map((b) => Math.floor(b.time / D)));
    expect(days.size).toBe(30);
  });

  // No current time is passed in: the limits count hours and days that have snapshots, not their
  // age. Two hours of one day and one of another are well within 24 and 30, so all three stay.
  it('never drops every snapshot after a long pause', () => {
    const old = snaps([
      Date.parse('2024-01-01T10:00:00Z'),
      Date.parse('2024-01-01T12:00:00Z'),
      Date.parse('2024-03-01T10:00:00Z'),
    ]);
    expect(backupsToKeep(old, policy).size).toBe(3);
  });

  it.each([
    [backupFileName(Date.parse('2025-03-14T09:00:00Z'), 7), true],
    ['ovenlark-backup-2025-03-14T09-00-00-000Z-r7.json', true],
    ['../ovenlark.db', false],
    ['ovenlark-backup-2025-03-14T09-00-00-000Z-r7.json/../../x', false],
    ['ovenlark-backup-2025-03-14T09:00:00.000Z-r7.json', false],
    ['passwd', false],
    ['', false],
  ])('name %j is a backup name: %s', (name, ok) => {
    // The whole name must match. A valid name followed by a path is refused, as is one whose time
    // is written with colons.
    expect(isBackupFileName(name)).toBe(ok);
  });
});

describe('pushed documents', () => {
  it.each([
    ['', /empty/],
    ['{"profile":', /not valid JSON/],
    ['[1,2]', /JSON object/],
    ['{"inventory":[],"orders":[]}', /no profile/],
    ['{"profile":{},"inventory":{},"orders":[]}', /inventory must be a list/],
  ])('refuses %j', (text, error) => {
    // Each row fails at a different step and expects that step's own message, so a broken check
    // cannot pass by failing at another one.
    expect(() => readDocumentBody(Buffer.from(text))).toThrow(error);
  });

  it('refuses bytes that are not UTF-8', () => {
    // The middle byte can occur nowhere in UTF-8. A lenient decoder would swap in a replacement
    // character and the fault would surface as bad JSON, so the message is checked too.
    expect(() => readDocumentBody(Buffer.from([0x7b, 0xff, 0x7d]))).toThrow(/UTF-8/);
  });

  it('reads the report settings leniently', () => {
    // Usable values are tidied rather than refused: '7:05' gains its zero and the address loses
    // its spaces. An explicit false has to survive, although the setting is true when left out.
    expect(
      eodColumns({
        eodReport: { frequency: 'weekly', scheduledTime: '7:05', email: ' me@x.in ', includeJsonBackup: false },
      }),
    ).toEqual({
      frequency: 'weekly',
      scheduledTime: '07:05',
      email: 'me@x.in',
      includeJson: false,
    });
    expect(eodColumns({})).toEqual({ frequency: 'daily', scheduledTime: '23:50', email: '', includeJson: true });
  });
});

describe('small helpers', () => {
  it.each([
    ['/srv/dist/assets/index-DoGUa_Pz.js', true],
    ['/srv/dist/assets/index-B1c2D3e4.css', true],
    ['/srv/dist/assets/ovenlark-logo.png', false],
    ['/srv/dist/assets/icon-maskable.png', false],
    ['/srv/dist/index.html', false],
    ['/srv/dist/sw.js', false],
    ['/srv/dist/manifest-AB12cd34.webmanifest', false],
  ])('%s is a hashed build file: %s', (path, hashed) => {
    // Length alone does not make a hash: 'maskable' has eight characters, just as 'DoGUa_Pz' has,
    // and is still an ordinary name. The manifest has a hash-like ending but lies outside assets.
    expect(isHashedAsset(path)).toBe(hashed);
  });

  it.each([
    ['"abc"', ['abc']],
    ['W/"abc", "def"', ['abc', 'def']],
    ['*', ['*']],
    [undefined, []],
  ])('reads entity tags from %j', (header, list) => {
    // etagList splits at commas, then drops W/ before the quotes, since the prefix stands outside
    // them. A missing header becomes an empty string, whose single empty part is filtered out,
    // giving an empty list.
    expect(etagList(header)).toEqual(list);
  });

  // Only the first 33 bytes of a picture, with no image data: enough for decodePng, which
  // therefore does not vouch for the rest of the file.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from('IHDR'),
    Buffer.alloc(17),
  ]);
  // Titles use the row's index because the last data URL is several megabytes long. That row is
  // not a PNG either, yet it expects the size message, so size has to be checked before content.
  it.each([
    [`data:image/png;base64,${png.toString('base64')}`, null],
    [`data:image/jpeg;base64,${png.toString('base64')}`, /PNG data reference/],
    [`data:image/png;base64,${Buffer.from('GIF89a-not-a-png-at-all').toString('base64')}`, /not a PNG/],
    ['data:image/png;base64,@@@@', /not valid base64/],
    [`data:image/png;base64,${Buffer.alloc(5 * 1024 * 1024 + 10).toString('base64')}`, /larger than 5 MB/],
  ])('checks bill pictures (%#)', (dataUrl, error) => {
    if (error) expect(() => decodePng(dataUrl)).toThrow(error);
    else expect(decodePng(dataUrl).equals(png)).toBe(true);
  });

  it('hashes passwords with scrypt at the default cost and checks them', async () => {
    const hash = await hashPassword('correct horse');
    // The cost settings are stored in the hash itself, ahead of the salted result, so they can be
    // read back from it.
    expect(hash.startsWith(`scrypt$${DEFAULT_SCRYPT.N}$${DEFAULT_SCRYPT.r}$${DEFAULT_SCRYPT.p}$`)).toBe(true);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
    // A stored value that is not in the scrypt form gives false; if it threw, a login would end in
    // an error instead of a refusal.
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
  });

  // Four bodies of 240 make 960 of the 1000 bytes; the fifth would make 1200, so one has to go.
  // Reading a first moves it to the back of the queue, which leaves b as the oldest.
  it('keeps pulled documents within its memory, dropping the least recently used', () => {
    const cache = new DocumentCache(1000);
    const body = (n: number) => Buffer.alloc(n);
    for (const id of ['a', 'b', 'c', 'd']) cache.put(id, `h-${id}`, body(240));
    expect(cache.get('a', 'h-a')).not.toBeNull(); // a is now the most recent
    cache.put('e', 'h-e', body(240));
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => cache.get(id, `h-${id}`) !== null)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    expect(cache.size.bytes).toBeLessThanOrEqual(1000);
    expect(cache.get('a', 'other')).toBeNull(); // another hash is another document
    cache.put('a', 'h-big', body(300)); // too big to keep: the old copy goes too
    expect([cache.get('a', 'h-a'), cache.get('a', 'h-big')]).toEqual([null, null]);
  });

  it('compresses each revision once, keeps the forms within its memory and serves them once made', async () => {
    const made: string[] = [];
    const forms = (body: Buffer) => ({ br: body.subarray(0, 10), gzip: body.subarray(0, 20) });
    // Holds the compressor open until the test lets go, so that things can happen while a
    // compression is under way. Each run of the compressor puts its own function here.
    let release: () => void = () => undefined;
    const cache = new DocumentCache(1000, async (body) => {
      made.push(body.toString().slice(0, 3));
      await new Promise<void>((ok) => (release = ok));
      return forms(body);
    });
    const body = (tag: string) => Buffer.from(tag.padEnd(200, '.'));
    cache.put('a', 'h1', body('one'));
    const waiting = cache.encoded('a', 'h1', 'br');
    cache.put('a', 'h1', body('one')); // the same revision read back by a pull
    // Nothing is awaited since encoded was called, so this works only if that call has already
    // started the compressor; otherwise it would release nothing and the wait would never end.
    release();
    expect((await waiting)?.toString()).toBe('one'.padEnd(10, '.'));
    expect((await cache.encoded('a', 'h1', 'gzip'))?.length).toBe(20);
    // The 200-byte body plus forms of 10 and 20 bytes: forms count against the memory as well.
    expect(cache.size.bytes).toBe(230);
    expect(await cache.encoded('a', 'h0', 'br')).toBeNull(); // another revision
    cache.put('a', 'h2', body('two'));
    const second = cache.encoded('a', 'h2', 'br');
    release();
    expect(await second).not.toBeNull();
    // Two runs for two revisions: neither the repeated put nor the request for the second coding
    // started another.
    expect(made).toEqual(['one', 'two']);
    // The new revision took the place of the old one, so an account holds one entry and the total
    // is again 230.
    expect(cache.size).toEqual({ entries: 1, bytes: 230 });
  });

  // A failure is remembered for the revision: the second request, though for another coding, gets
  // null at once. The plain body stays, so a pull can still be answered with it.
  it('goes on without the compressed forms when making them fails, and does not try again', async () => {
    let tries = 0;
    const cache = new DocumentCache(1000, async () => {
      tries++;
      throw new Error('no memory');
    });
    cache.put('a', 'h1', Buffer.alloc(100));
    expect(await cache.encoded('a', 'h1', 'gzip')).toBeNull();
    expect(await cache.encoded('a', 'h1', 'br')).toBeNull();
    expect(cache.get('a', 'h1')).not.toBeNull();
    expect(tries).toBe(1);
  });

  it('makes room by dropping plain bodies before compressed forms, and keeps a too-big body only as forms', async () => {
    let made = 0;
    // Forms a tenth of the body, as business documents compress.
    const cache = new DocumentCache(1000, async (body) => {
      made++;
      // Each form is a twentieth of the body, so the pair is a tenth: a body of 200 takes 220
      // bytes in all.
      return { br: body.subarray(0, body.length / 20), gzip: body.subarray(0, body.length / 20) };
    });
    const body = (n: number) => Buffer.alloc(n, 1);
    for (const id of ['a', 'b', 'c']) {
      cache.put(id, `h-${id}`, body(200));
      await cache.encoded(id, `h-${id}`, 'br');
    }
    cache.put('d', 'h-d', body(240)); // 3 × 220 + 240 = 900
    cache.put('e', 'h-e', body(240)); // over: a's plain body goes, its forms stay
    // 900 + 240 would be 1140. Dropping a's 200-byte body brings it to 940, so its two forms of 10
    // bytes need not go.
    expect([cache.get('a', 'h-a'), cache.ready('a', 'h-a', 'br')?.length]).toEqual([null, 10]);
    expect(cache.get('b', 'h-b')).not.toBeNull();
    // A pull that read the body back from the database keeps the forms made before.
    cache.put('a', 'h-a', body(200));
    // Still the three runs from the loop: putting a's body back did not compress it again.
    expect(made).toBe(3);
    // 600 bytes is more than a quarter of the memory: compressed once, then kept only as forms.
    cache.put('f', 'h-f', body(600));
    expect((await cache.encoded('f', 'h-f', 'gzip'))?.length).toBe(30);
    // Both forms came from the one run, so br is ready although only gzip was asked for; 600 / 20
    // = 30 bytes.
    expect([cache.get('f', 'h-f'), cache.ready('f', 'h-f', 'br')?.length]).toEqual([null, 30]);
    expect(made).toBe(4);
    expect(cache.size.bytes).toBeLessThanOrEqual(1000);
    cache.put('g', 'h-g', body(1001)); // more than all of it: not kept at all
    expect(await cache.encoded('g', 'h-g', 'br')).toBeNull();
  });

  it('compresses a revision once it has stood, and never one replaced before that', async () => {
    // The wait before compressing runs on timers, so they are faked and the clock moves only when
    // the test advances it.
    vi.useFakeTimers();
    try {
      const made: string[] = [];
      const cache = new DocumentCache(
        10_000,
        async (body) => {
          made.push(body.toString().slice(0, 3));
          return { br: body.subarray(0, 10), gzip: body.subarray(0, 20) };
        },
        undefined,
        250,
      );
      const body = (tag: string) => Buffer.from(tag.padEnd(200, '.'));
      // A device pushing every 100 ms: none of these revisions is worth compressing.
      for (const tag of ['rv1', 'rv2', 'rv3']) {
        // The pushes come at 0, 100 and 200 ms, and each of the first two is replaced long before
        // its 250 ms are up. After the loop the third has stood for only 100 ms.
        cache.put('a', tag, body(tag));
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(made).toEqual([]);
      await vi.advanceTimersByTimeAsync(200); // rv3 has now stood for 300 ms
      expect(made).toEqual(['rv3']);
      expect(cache.size.bytes).toBe(230);
      // A pull does not wait for the moment to pass.
      cache.put('b', 'qq1', body('qq1'));
      expect((await cache.encoded('b', 'qq1', 'gzip'))?.length).toBe(20);
      await vi.advanceTimersByTimeAsync(1000);
      // The further second would have let a leftover timer fire; qq1 appearing once shows that the
      // pull's compression was not repeated.
      expect(made).toEqual(['rv3', 'qq1']);
    } finally {
      // Runs even when an expectation fails, since timers left faked would stall later tests that
      // wait for real ones.
      vi.useRealTimers();
    }
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.8', 'gzip'],
    ['BR;q=0.9, GZIP;q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('answers Accept-Encoding "%s" in %s', (header, coding) => {
    // Higher q wins, br wins a tie, names are read without regard to case, and q=0 refuses a
    // coding even beside a wildcard: '*;q=0.5, br;q=0' leaves gzip. Null means the reply goes out
    // uncompressed.
    expect(pickCoding(header)).toBe(coding);
  });

  it('lists every bad setting at once', () => {
    // Besides the error's class, this proves that the call throws at all: the checks in the catch
    // block below would be skipped silently if it did not.
    expect(() =>
      loadConfig({ PORT: 'abc', REPORT_TIMEZONE: 'Mars/Base', DATABASE_URL: 'mysql://x', MAX_DOCUMENT_MB: '-1' }),
    ).toThrow(ConfigError);
    try {
      loadConfig({ PORT: 'abc', REPORT_TIMEZONE: 'Mars/Base', DATABASE_URL: 'mysql://x', MAX_DOCUMENT_MB: '-1' });
    } catch (err) {
      const text = (err as Error).message;
      // One message must name all four settings, so loading may not stop at the first bad one.
      for (const name of ['PORT', 'REPORT_TIMEZONE', 'DATABASE_URL', 'MAX_DOCUMENT_MB']) expect(text).toContain(name);
    }
    // The second argument is the base folder for the data directory. Settings left out take their
    // defaults, and TRUST_PROXY '1' becomes the number 1, not text.
    const c = loadConfig({ CORS_ORIGINS: 'https://a.example, capacitor://localhost', TRUST_PROXY: '1' }, '/srv');
    expect(c).toMatchObject({
      port: 3000,
      dataDir: '/srv/data',
      reportTimezone: 'Asia/Kolkata',
      maxDocumentBytes: 50 * 1024 * 1024,
      trustProxy: 1,
    });
    expect(c.corsOrigins).toEqual(['https://a.example', 'capacitor://localhost']);
  });
});
