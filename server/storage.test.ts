// The same storage tests on SQLite and, when DATABASE_URL is set, on PostgreSQL.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestDb, PG_SKIP_NOTE, PG_URL, type TestDb } from './test-support';
import type { Account, DocumentWrite } from './storage/types';

const H = 3_600_000;
const T0 = Date.parse('2025-03-14T09:00:00Z');
/**
 * Limits small enough that a few dozen pushes reach the rotation: one snapshot an hour at most,
 * three hours and two days kept.
 */
const policy = { minIntervalMs: H, keepHourly: 3, keepDaily: 2 };
const eod = { frequency: 'daily', scheduledTime: '23:50', email: 'r@x.in', includeJson: true };
/**
 * The hash is simply the text with a prefix, so equal texts count as the same document and a test
 * can spell out the hash it expects. `extra` is spread last and can override any field.
 */
const write = (text: string, now: number, extra: Partial<DocumentWrite> = {}): DocumentWrite => ({
  body: Buffer.from(text),
  hash: `h:${text}`,
  eod,
  now,
  ...extra,
});
const account = (id: string, email: string): Account => ({
  id,
  email,
  businessName: 'B',
  passwordHash: 'scrypt$x',
  createdAt: T0,
});

// Without a database the PostgreSQL run shows up as a skipped suite, or as a failing test when
// OVENLARK_REQUIRE_PG is set, so a setup that depends on it cannot pass without it.
if (!PG_URL) {
  if (process.env.OVENLARK_REQUIRE_PG) {
    it('has a PostgreSQL database to test against', () => {
      throw new Error(`DATABASE_URL is not set although OVENLARK_REQUIRE_PG is: ${PG_SKIP_NOTE}`);
    });
  } else {
    describe.skip(`storage on postgres: ${PG_SKIP_NOTE}`, () => {
      it('runs when DATABASE_URL is set', () => {});
    });
  }
}

describe.each(ENGINES)('storage on %s', (engine) => {
  let db: TestDb;
  beforeEach(async () => {
    db = await openTestDb(engine);
    // Creating an account also stores its first document as revision 1, which the revision numbers
    // in the tests below build on. The second account is there to show that work on one leaves the
    // other alone.
    await db.storage.createAccount(account('a1', 'one@x.in'), write('{"v":0}', T0));
    await db.storage.createAccount(account('a2', 'two@x.in'), write('{"w":0}', T0));
  });
  afterEach(async () => db.dispose());

  it('keeps e-mails unique and migrations repeatable', async () => {
    // A taken e-mail is reported as false, not thrown, and must leave no account behind under the
    // new id.
    expect(await db.storage.createAccount(account('a3', 'one@x.in'), write('{}', T0))).toBe(false);
    expect(await db.storage.getAccount('a3')).toBeNull();
    await db.storage.migrate();
    expect((await db.storage.findAccountByEmail('one@x.in'))?.id).toBe('a1');
  });

  it('counts revisions, keeps an unchanged push, and refuses a stale If-Match', async () => {
    const s = db.storage;
    expect((await s.getDocumentState('a1'))?.revision).toBe(1);
    const r2 = await s.putDocument('a1', write('{"v":1}', T0 + 1), policy);
    expect(r2).toMatchObject({ outcome: 'stored', state: { revision: 2, hash: 'h:{"v":1}' } });
    // The same hash again keeps revision 2, even though the push has a later time.
    expect(await s.putDocument('a1', write('{"v":1}', T0 + 2), policy)).toMatchObject({
      outcome: 'unchanged',
      state: { revision: 2 },
    });
    // This ifMatch names revision 1's hash while revision 2 is stored, so nothing is written and
    // the answer carries the current state. The next push names the current hash and goes through.
    expect(await s.putDocument('a1', write('{"v":2}', T0 + 3, { ifMatch: 'h:{"v":0}' }), policy)).toMatchObject({
      outcome: 'conflict',
      state: { revision: 2 },
    });
    expect(await s.putDocument('a1', write('{"v":2}', T0 + 3, { ifMatch: 'h:{"v":1}' }), policy)).toMatchObject({
      outcome: 'stored',
    });
    expect((await s.getDocument('a1'))?.body.toString()).toBe('{"v":2}');
    expect((await s.getDocument('a2'))?.body.toString()).toBe('{"w":0}');
  });

  it('serialises concurrent pushes of one account', async () => {
    const s = db.storage;
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => s.putDocument('a1', write(`{"n":${i}}`, T0 + i), policy)),
    );
    // All eight texts differ, so each must be stored on top of another: revisions 2 to 9 with no
    // gap or repeat. Two pushes that read the same revision would show as a duplicate, and one not
    // stored as a 0.
    const revisions = results.map((r) => (r.outcome === 'stored' ? r.state.revision : 0)).sort((a, b) => a - b);
    expect(revisions).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('snapshots at most hourly and rotates by hour and day', async () => {
    const s = db.storage;
    let n = 0;
    // The counter makes every push a changed document; its final value also identifies the newest
    // text further down.
    const push = (t: number) => s.putDocument('a1', write(`{"n":${++n}}`, t), policy);
    // The first push finds no snapshot and takes one. Had it not been stored, the expression would
    // be false and fail against 1.
    expect((await push(T0 + 1000)).outcome === 'stored' && (await s.listBackups('a1')).length).toBe(1);
    await push(T0 + 30 * 60_000); // within the hour: no new snapshot
    expect((await s.listBackups('a1')).length).toBe(1);
    // Hourly pushes across three days.
    for (let h = 1; h <= 50; h++) await push(T0 + h * (H + 1000));
    // The last push falls on 16 March at 11:00:50 UTC. Hours 11, 10 and 09 of that day are kept,
    // then the newest of 15 March, taken at 23:00:38; 14 March is beyond the two days. The extra
    // second per step matters because a snapshot is due only when more than an hour has passed,
    // not exactly one.
    const list = await s.listBackups('a1');
    const times = list.map((b) => b.time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 3 newest hours + the newest of the previous day (the newest day is among the hours).
    expect(list.length).toBe(4);
    expect(await s.listBackups('a2')).toEqual([]);
    const newest = list[0];
    // A scheduled snapshot holds the document just pushed, not the one it replaced.
    expect((await s.getBackup('a1', newest.filename))?.toString()).toBe(`{"n":${n}}`);
    // A file name is only good together with its own account.
    expect(await s.getBackup('a2', newest.filename)).toBeNull();
  });

  it('gives a reset code five tries, once, until it expires', async () => {
    const s = db.storage;
    await s.putResetCode('a1', 'code-hash', 'salt', T0 + 15 * 60_000);
    for (let i = 0; i < 5; i++)
      expect(await s.takeResetTry('a1', T0, 5)).toEqual({ codeHash: 'code-hash', salt: 'salt' });
    // The code has not expired here; the sixth request is refused purely because five tries are
    // used up.
    expect(await s.takeResetTry('a1', T0, 5)).toBeNull();

    // A new code replaces the old one and starts with its own full set of tries.
    await s.putResetCode('a1', 'fresh', 'salt2', T0 + 15 * 60_000);
    // The expiry moment itself is already too late, and the next line shows that an earlier time
    // still gets a try.
    expect(await s.takeResetTry('a1', T0 + 15 * 60_000, 5)).toBeNull(); // expired
    expect(await s.takeResetTry('a1', T0, 5)).not.toBeNull();
    expect(await s.consumeResetCode('a1', 'fresh')).toBe(true);
    // Consuming works once, so two requests holding the same correct code cannot both use it.
    expect(await s.consumeResetCode('a1', 'fresh')).toBe(false);
    expect(await s.takeResetTry('a1', T0, 5)).toBeNull();
  });

  it('expires and revokes tokens', async () => {
    const s = db.storage;
    await s.createToken('t1', 'a1', T0, T0 + 1000);
    await s.createToken('t2', 'a1', T0, T0 + 5000);
    await s.createToken('t3', 'a2', T0, T0 + 5000);
    // A token is valid strictly before its expiry: 999 ms after T0 it still works, at 1000 ms it
    // does not.
    expect(await s.findToken('t1', T0 + 999)).toBe('a1');
    expect(await s.findToken('t1', T0 + 1000)).toBeNull();
    // With the document's state, several at once (read together on SQLite).
    await s.putDocument('a2', write('{"w":1}', T0 + 1), policy);
    // Answers must line up with their own calls although valid, expired and unknown tokens of two
    // accounts are mixed.
    expect(
      await Promise.all([
        s.findTokenState('t1', T0 + 999),
        s.findTokenState('t1', T0 + 1000),
        s.findTokenState('t3', T0),
        s.findTokenState('nope', T0),
      ]),
    ).toEqual([
      { accountId: 'a1', state: expect.objectContaining({ revision: 1, hash: 'h:{"v":0}' }) },
      null,
      { accountId: 'a2', state: expect.objectContaining({ revision: 2, hash: 'h:{"w":1}', updatedAt: T0 + 1 }) },
      null,
    ]);
    // t2 is still within its lifetime, so only the revocation can explain the nulls; t3 belongs to
    // the other account and stays.
    await s.revokeAccountTokens('a1');
    expect(await s.findToken('t2', T0)).toBeNull();
    expect(await s.findTokenState('t2', T0)).toBeNull();
    expect(await s.findToken('t3', T0)).toBe('a2');
  });

  it('claims each report once and retries a failed one a bounded number of times', async () => {
    const s = db.storage;
    // Two claims for the same account and day race, as two server instances would; exactly one may
    // win.
    const claims = await Promise.all([s.claimReport('a1', '2025-03-14', T0), s.claimReport('a1', '2025-03-14', T0)]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    // The last argument is the cut-off before which an unfinished claim counts as stale. With 0 no
    // claim is old enough, so only a failed run can be taken again.
    expect(await s.reclaimFailedReport('a1', '2025-03-14', T0, 3, 0)).toBe(false); // still sending
    await s.finishReport('a1', '2025-03-14', 'failed', 'smtp down');
    expect(await s.reclaimFailedReport('a1', '2025-03-14', T0, 3, 0)).toBe(true);
    await s.finishReport('a1', '2025-03-14', 'failed', 'smtp down');
    expect(await s.reclaimFailedReport('a1', '2025-03-14', T0, 3, 0)).toBe(true);
    await s.finishReport('a1', '2025-03-14', 'failed', 'smtp down');
    // The first claim counts as an attempt, so two retries reach the limit of 3 and the third is
    // refused.
    expect(await s.reclaimFailedReport('a1', '2025-03-14', T0, 3, 0)).toBe(false);
    expect(await s.getReportRun('a1', '2025-03-14')).toEqual({ status: 'failed', attempts: 3 });
  });

  it('counts rate-limit hits per key and window', async () => {
    const s = db.storage;
    expect(await s.hitRateLimit('k', T0)).toBe(1);
    expect(await s.hitRateLimit('k', T0)).toBe(2);
    expect(await s.hitRateLimit('other', T0)).toBe(1);
    // The second argument is part of the counter's key: another window starts again at 1, just as
    // another key does.
    expect(await s.hitRateLimit('k', T0 + H)).toBe(1);
  });

  it('shows one announcement at a time', async () => {
    const s = db.storage;
    expect(await s.getActiveAnnouncement()).toBeNull();
    await s.setAnnouncement({ id: 'b1', tag: '', title: 'One', message: 'm', createdAt: T0 });
    await s.setAnnouncement({ id: 'b2', tag: 'NEW', title: 'Two', message: 'm', createdAt: T0 + 1 });
    expect((await s.getActiveAnnouncement())?.id).toBe('b2');
    // Two were set but only one is cleared, so setting the second had already ended the first.
    expect(await s.clearAnnouncements()).toBe(1);
    expect(await s.getActiveAnnouncement()).toBeNull();
  });

  it('keeps a push that came as gzip and gives back its exact text, with plain backups', async () => {
    const s = db.storage;
    const text = (n: number, orders: number) =>
      JSON.stringify({ n, orders: Array.from({ length: orders }, (_, i) => ({ id: `ORD-${i}`, note: 'Less sugar' })) });
    // The body stays plain text with the gzip form beside it, and the record counts are supplied
    // by the caller.
    const packed = (t: string, now: number, orders: number) =>
      write(t, now, { gzip: gzipSync(t), counts: { orders, customers: 0 } });
    const first = text(1, 40);
    expect(await s.putDocument('a1', packed(first, T0 + 1, 40), policy)).toMatchObject({
      outcome: 'stored',
      state: { size: Buffer.byteLength(first) },
    });
    const got = await s.getDocument('a1');
    expect(got?.body.toString()).toBe(first);
    expect(got?.size).toBe(Buffer.byteLength(first));
    // Where the gzip form is what is kept, it comes back too (a pull can send it as it is).
    if (got?.gzip) expect(got.gzip.equals(gzipSync(first))).toBe(true);
    // The snapshot taken with that push, and the document kept when a push loses most orders, are text.
    const snapshot = (await s.listBackups('a1'))[0];
    expect((await s.getBackup('a1', snapshot.filename))?.toString()).toBe(first);
    // Orders fall from 40 to 1, under half, so the replaced document is kept at once. Only a
    // millisecond has passed since the last snapshot, so the hourly rule alone would not have
    // saved it.
    const lost = await s.putDocument('a1', packed(text(2, 1), T0 + 2, 1), policy);
    expect(lost).toMatchObject({ outcome: 'stored', keptBackup: expect.any(String) });
    if (lost.outcome === 'stored') expect((await s.getBackup('a1', lost.keptBackup!))?.toString()).toBe(first);
    // A second instance reads it the same; a plain push after it is plain again.
    expect((await db.reopen().getDocument('a1'))?.body.toString()).toBe(text(2, 1));
    await s.putDocument('a1', write('{"plain":true}', T0 + 3), policy);
    const plain = await s.getDocument('a1');
    // Size is in bytes of plain text, 14 here, and no gzip form may linger from the earlier push.
    expect([plain?.body.toString(), plain?.size, plain?.gzip]).toEqual(['{"plain":true}', 14, undefined]);
  });

  // SQLite only, because the test changes the row through the database file directly.
  it.runIf(engine === 'sqlite')('refuses a stored gzip body that does not undo to its recorded size', async () => {
    await db.storage.putDocument('a1', write('{"v":1}', T0 + 1, { gzip: gzipSync('{"v":1}') }), policy);
    const raw = new Database(join(db.dir, 'ovenlark.db'));
    // The replacement is valid gzip but unpacks to 8 bytes while the row still records 7, so
    // reading must fail rather than return the wrong text.
    raw.prepare('UPDATE documents SET body = ? WHERE account_id = ?').run(gzipSync('{"v":12}'), 'a1');
    raw.close();
    await expect(db.storage.getDocument('a1')).rejects.toThrow(/undoes to 8 bytes, not 7/);
  });

  it('reads and writes from a second connection as another instance would', async () => {
    const other = db.reopen();
    await db.storage.putDocument('a1', write('{"from":"one"}', T0 + 1), policy);
    expect((await other.getDocument('a1'))?.body.toString()).toBe('{"from":"one"}');
    // The zero and 255 bytes would be damaged if pictures were handled as text anywhere on the
    // way. The picture goes in through the second connection and out through the first, the
    // reverse of the document above.
    const picture = {
      id: 'p'.repeat(32),
      accountId: 'a2',
      fileName: 'b.png',
      bytes: Buffer.from([1, 2, 3, 0, 255]),
      createdAt: T0,
    };
    await other.putPicture(picture);
    expect((await db.storage.getPicture(picture.id))?.bytes.equals(picture.bytes)).toBe(true);
  });
});
