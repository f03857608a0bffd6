// The server under hostile or careless use: mail relaying, poisoned documents, guessing, floods.
import { createHash, createHmac } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from './admin';
import { isLocalAddress, reportAddress } from './context';
import type { Mailer, MailMessage } from './mail';
import { pruneOutbox } from './mail';
import { RESET_SECRET_FILE, hashPassword } from './security';
import { loginDecision, loginRule } from './storage/login-rule';
import {
  bearer,
  Clock,
  codeIn,
  ENGINES,
  FAST_SCRYPT,
  makeApp,
  openTestDb,
  outbox,
  settle,
  signUp,
  type TestApp,
  type TestDb,
} from './test-support';

/**
 * Hex SHA-256, used to work out independently the hash that a sync reply should carry.
 */
const sha = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');
/**
 * Builds the document as text, not as an object, so a test can compare the stored copy character
 * by character. `extra` is spread last and can replace the empty `orders` or add fields such as
 * `eodReport`.
 */
const doc = (name: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ profile: { name }, inventory: [], orders: [], ...extra });
/**
 * Report settings for a daily mail at 23:50, the local time that DUE stands for. The address goes
 * in unchecked, which lets tests plant lists, padding and control characters in a document.
 */
const eod = (email: string, extra: Record<string, unknown> = {}) => ({
  frequency: 'daily',
  scheduledTime: '23:50',
  email,
  includeJsonBackup: true,
  ...extra,
});
// 23:50 in Asia/Kolkata on 2025-03-14.
const DUE = Date.parse('2025-03-14T18:20:00Z');
/**
 * Only the beginning of a PNG file followed by filler, not a picture that could be shown. It is 12
 * + 4 + 40 = 56 bytes long, and the storage cap in the bill picture test is worked out from that
 * length.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d', 'hex'), Buffer.from('IHDR'), Buffer.alloc(40, 7)]);
const pngData = `data:image/png;base64,${png.toString('base64')}`;

/**
 * The app and database of the running test, set by the test itself or through `open`. They are
 * shared so that `afterEach` can clean up even when an expectation fails halfway.
 */
let t: TestApp;
let db: TestDb | undefined;
// The app closes before its database is disposed of, since it may still be using the storage. Both
// variables are cleared so that a following test that opens neither does not close the old ones a
// second time.
afterEach(async () => {
  await t?.close();
  t = undefined as unknown as TestApp;
  await db?.dispose();
  db = undefined;
});

/**
 * Starts an app on a fresh database of the given engine and leaves both in `t` and `db` for the
 * clean-up. `opts` is spread after `storage`, so a storage passed in it would win over the
 * database opened here.
 */
async function open(engine: 'sqlite' | 'postgres', opts: Parameters<typeof makeApp>[0] = {}) {
  db = await openTestDb(engine);
  t = await makeApp({ storage: db.storage, ...opts });
  return t;
}

/**
 * Sends the body exactly as given, text or bytes, so tests can push a byte-order mark or compare
 * hashes. `inject` hands the request to the app without opening a network connection.
 */
const push = (token: string, body: string | Buffer, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/sync',
    headers: { 'content-type': 'application/json', ...bearer(token), ...headers },
    payload: body,
  });
/**
 * The sender's address is a parameter because the sign-in limits depend on it: one test can play
 * the owner and many strangers.
 */
const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });
/**
 * The request names no recipient. The address comes from the report settings in the document the
 * account pushed before, so each test pushes first.
 */
const testSend = (token: string) =>
  t.app.inject({ method: 'POST', url: '/api/reports/test-send', headers: bearer(token) });

/**
 * A mailer kept in memory. The first `fail` sends throw, and `sent` holds only the messages that
 * went through. The delay comes before either outcome, so a slow mail server can be imitated as
 * well.
 */
function recordingMailer(opts: { fail?: number; delayMs?: number } = {}): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  let failures = opts.fail ?? 0;
  return {
    sent,
    async send(m) {
      if (opts.delayMs) await new Promise((ok) => setTimeout(ok, opts.delayMs));
      if (failures > 0) {
        failures -= 1;
        throw new Error('mail server down');
      }
      sent.push(m);
      return { messageId: String(sent.length) };
    },
    close() {},
  };
}

describe('test reports and report mail', () => {
  it.each([
    ['a@x.in, b@x.in', /single address/],
    ['a@x.in;b@x.in', /single address/],
    ['a@x.in b@x.in', /single address/],
    [Array.from({ length: 500 }, (_, i) => `v${i}@x.in`).join(','), /single address/],
    [`${'a'.repeat(250)}@x.in`, /not a valid address/],
    ['owner.x.in', /not a valid address/],
  ])('refuses the report address %#', async (email, error) => {
    t = await makeApp();
    const { token } = await signUp(t.app, 'a@x.in');
    await push(token, doc('Relay', { eodReport: eod(email) }));
    const res = await testSend(token);
    expect([res.statusCode, res.json().error]).toEqual([400, expect.stringMatching(error)]);
    expect(outbox(t.dataDir)).toHaveLength(0);
  });

  it('sends to the one address, at most a few an hour per account', async () => {
    t = await makeApp({ config: { limits: { testReportsPerHour: 2 } } });
    const { token } = await signUp(t.app, 'a@x.in');
    // The line break in the business name tries to start a `Bcc` header of its own, and the spaces
    // around the owner's address must be gone from the finished `To` line.
    await push(token, doc('Evil\r\nBcc: victim@y.in', { eodReport: eod(' owner@x.in ') }));
    for (let i = 0; i < 2; i++) expect((await testSend(token)).statusCode).toBe(200);
    const limited = await testSend(token);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().error).toMatch(/Too many test reports/);
    const mails = outbox(t.dataDir);
    expect(mails).toHaveLength(2);
    expect(mails[0]).toMatch(/^To: owner@x\.in$/m);
    // Looks only at the part before the first blank line, the mail's headers. The business name
    // may rightly appear in the body, so searching the whole mail would prove nothing.
    expect(mails[0].split(/\r?\n\r?\n/)[0]).not.toMatch(/^Bcc:/im);
    // Another account has its own allowance.
    expect((await testSend((await signUp(t.app, 'b@x.in')).token)).statusCode).toBe(200);
    // Moving the test clock on by an hour ends the limit without any real waiting.
    t.clock.advance(3_600_000);
    expect((await testSend(token)).statusCode).toBe(200);
  });

  it('leaves out a backup over the attachment cap and says so', async () => {
    t = await makeApp({ config: { limits: { reportAttachmentBytes: 2048 } } });
    const { token } = await signUp(t.app, 'a@x.in');
    // The 4096 characters of notes alone exceed the cap of 2048 bytes, while the `Small` document
    // pushed later stays well below it. The mail itself must go out in both cases.
    await push(token, doc('Big', { eodReport: eod('a@x.in'), notes: 'n'.repeat(4096) }));
    expect((await testSend(token)).statusCode).toBe(200);
    const big = outbox(t.dataDir).at(-1)!;
    expect(big).not.toContain('filename=ovenlark-backup-');
    // Quoted-printable text breaks long lines with `=` at the end. Those breaks are removed first,
    // as one could fall in the middle of the phrase looked for.
    expect(big.replace(/=\r?\n/g, '')).toMatch(/too large to attach/);
    await push(token, doc('Small', { eodReport: eod('a@x.in') }));
    expect((await testSend(token)).statusCode).toBe(200);
    expect(outbox(t.dataDir).at(-1)).toContain('filename=ovenlark-backup-');
  });

  it('skips a scheduled report to a list, with a log line, and still sends the others', async () => {
    const lines: string[] = [];
    const mailer = recordingMailer();
    // The clock starts an hour before the report is due, so both accounts and their settings exist
    // before the due time passes.
    t = await makeApp({
      clock: new Clock(DUE - 3_600_000),
      mailer,
      logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
    });
    const bad = await signUp(t.app, 'bad@x.in');
    const good = await signUp(t.app, 'good@x.in');
    await push(bad.token, doc('Bad', { eodReport: eod('a@x.in,b@x.in') }));
    await push(good.token, doc('Good', { eodReport: eod('good@x.in') }));
    // The next `tick()` is given no time of its own, so the app's clock is first moved to a minute
    // past the due time.
    t.clock.t = DUE + 60_000;
    expect(await t.app.reports.tick()).toBe(1);
    // A second run a minute later sends nothing. Together with the single log line expected below,
    // this shows that the skipped report is not taken up again on each tick.
    expect(await t.app.reports.tick(DUE + 120_000)).toBe(0);
    expect(mailer.sent.map((m) => m.to)).toEqual(['good@x.in']);
    expect(lines.filter((l) => l.includes('end-of-day report skipped'))).toHaveLength(1);
  });

  it('removes outbox mails older than the limit', () => {
    const dir = join(makeTmp(), 'outbox');
    mkdirSync(dir, { recursive: true });
    const now = Date.now();
    // The two mails lie a day either side of the 30-day limit. `keep.txt` is older than both and
    // must stay, which shows that age alone does not get a file removed.
    for (const [name, ageDays] of [
      ['old.eml', 31],
      ['new.eml', 29],
      ['keep.txt', 90],
    ] as const) {
      const file = join(dir, name);
      writeFileSync(file, 'x');
      // `utimesSync` takes seconds, hence the division by 1000.
      const at = (now - ageDays * 86_400_000) / 1000;
      utimesSync(file, at, at);
    }
    expect(pruneOutbox(dir, 30 * 86_400_000, now)).toBe(1);
    expect(['old.eml', 'new.eml', 'keep.txt'].map((n) => existsSync(join(dir, n)))).toEqual([false, true, true]);
  });

  it.each([
    ['owner@x.in', true],
    ['Owner.Name+bakes@mail.example.co.in', true],
    ['a@x.in,b@x.in', false],
    ['a@x.in\u0000', false],
    ['', false],
  ])('report address rule: %j is %s', (value, ok) => {
    expect(reportAddress(value).ok).toBe(ok);
  });
});

describe.each(ENGINES)('poisoned input on %s', (engine) => {
  it('stores a push that starts with a byte-order mark as the text that was parsed', async () => {
    await open(engine);
    const { token } = await signUp(t.app, 'bom@x.in', 'bom-password');
    // Small, and large enough to be read on a worker thread.
    for (const notes of ['', 'n'.repeat(60_000)]) {
      // The text is built without the mark, and the three mark bytes are put in front only when
      // sending. The reply's hash and the pulled body must match this text, so a mark that was
      // kept would fail both checks.
      const text = doc('Marked', { eodReport: eod('bom@x.in'), notes });
      const res = await push(token, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]));
      expect([res.statusCode, res.json().hash]).toEqual([200, sha(text)]);
      const pulled = await t.app.inject({ url: '/api/sync', headers: bearer(token) });
      expect(pulled.body).toBe(text);
    }
    const again = await login('bom@x.in', 'bom-password');
    // The sign-in reply carries the document too, so the stored text has to parse there as well as
    // in the sync route.
    expect(JSON.parse(again.body).database.profile.name).toBe('Marked');
    expect((await testSend(token)).statusCode).toBe(200);
  });

  it.each([
    ['/api/auth/login', { email: 'a\u0000@x.in', password: 'whatever-pass' }],
    ['/api/auth/register', { email: 'n\u0000ul@x.in', password: 'whatever-pass' }],
    ['/api/auth/register', { email: 'ok@x.in', password: 'whatever-pass', businessName: 'Bad\u0000Name' }],
    ['/api/auth/register', { email: 'ok@x.in', password: 'whatever-pass', tagline: 'line\u0007bell' }],
    ['/api/auth/forgot-password', { email: 'a@x.in\u0000' }],
    ['/api/feedback/submit', { featureTitle: 'Ti\u0000tle', description: 'd' }],
    ['/api/feedback/submit', { featureTitle: 'Title', description: 'line one\nline\u0000two' }],
    ['/api/feedback/submit', { featureTitle: 'Title', description: 'd', email: 'a\u0000@x.in' }],
    ['/api/feedback/submit', { featureTitle: 'Title', description: 'd', businessName: 'B\u001b[31m' }],
  ])('refuses control characters in %s (%#)', async (url, payload) => {
    await open(engine);
    // For the sign-in case a 400 instead of a 401 shows that the input rule answers, not the
    // password check.
    const res = await t.app.inject({ method: 'POST', url, payload });
    expect([res.statusCode, res.json().error]).toEqual([400, expect.stringMatching(/characters that are not allowed/)]);
  });

  it('keeps NUL characters inside a document intact, and later pushes still work', async () => {
    await open(engine);
    const { token } = await signUp(t.app, 'nul@x.in');
    const text = doc('Nul\u0000Bakes', { eodReport: eod('owner\u0000@x.in'), notes: ['a\u0000b'] });
    expect((await push(token, text)).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(token) })).body).toBe(text);
    expect(JSON.parse(text).profile.name).toBe('Nul\u0000Bakes');
    // This push replaces the document with the NUL characters, and that document must then turn up
    // as a backup with its name unharmed.
    const next = doc('Next', { eodReport: eod('owner@x.in') });
    expect((await push(token, next)).statusCode).toBe(200);
    const backups = (await t.app.inject({ url: '/api/backups', headers: bearer(token) })).json().backups;
    expect(backups.length).toBeGreaterThan(0);
    expect(
      JSON.parse((await t.app.inject({ url: `/api/backups/${backups[0].filename}`, headers: bearer(token) })).body)
        .profile.name,
    ).toContain('\u0000');
  });
});

describe.each(ENGINES)('sign-in guessing on %s', (engine) => {
  it('never locks the owner out of a known address, however many others fail', async () => {
    await open(engine);
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'own@x.in', password: 'owner-pass' },
      remoteAddress: '10.0.0.1',
    });
    let refused = 0;
    // Forty guesses come from forty addresses while the clock stands still. No address tries
    // twice, so a limit per address cannot account for the refusals; they must come from the
    // account's own back-off.
    for (let i = 0; i < 40; i++) {
      const res = await login('own@x.in', `guess-${i}`, `203.0.113.${i + 1}`);
      expect([401, 429]).toContain(res.statusCode);
      if (res.statusCode === 429) refused += 1;
    }
    expect(refused).toBeGreaterThan(20);
    // With the back-off still running, the right password from the known address is let in at
    // once.
    expect((await login('own@x.in', 'owner-pass', '10.0.0.1')).statusCode).toBe(200);
    // An unknown address shares the account's back-off, right password or not, until it ends.
    const stranger = await login('own@x.in', 'owner-pass', '198.51.100.7');
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    // An hour is enough for the back-off to end, and the same stranger with the right password
    // then gets in.
    t.clock.advance(3_600_000);
    expect((await login('own@x.in', 'owner-pass', '198.51.100.7')).statusCode).toBe(200);
  });

  it('lets at most about a hundred guesses a day through, from any number of addresses', async () => {
    await open(engine);
    await signUp(t.app, 'target@x.in', 'target-pass');
    let tried = 0;
    // One guess every five minutes makes 288 in a day. The address built from `minute` does not
    // repeat for the first 250 guesses, so what holds the total down is the limit on the account.
    for (let minute = 0; minute < 24 * 60; minute += 5) {
      const res = await login('target@x.in', `guess-${minute}`, `198.18.${minute % 250}.${(minute / 5) % 250}`);
      // A 401 means the password was really checked; a 429 means the guess was turned away first.
      // Only checked guesses count towards the hundred.
      if (res.statusCode === 401) tried += 1;
      else expect(res.statusCode).toBe(429);
      t.clock.advance(5 * 60_000);
    }
    // The lower bound guards against a rule that passes the test simply by refusing almost
    // everything.
    expect(tried).toBeGreaterThan(10);
    expect(tried).toBeLessThanOrEqual(100);
  });
});

describe('sign-in rules', () => {
  it('backs off exponentially after the free failures, within a daily budget', () => {
    const rule = loginRule(10, 3_600_000);
    // `null` stands for an account with no failures yet. Each decision returns the state for the
    // next one, so the loop plays a guesser who tries once a second for a whole window and fails
    // each time.
    let state = null;
    let allowed = 0;
    const waits: number[] = [];
    for (let now = 0; now < rule.windowMs; now += 1000) {
      const d = loginDecision(state, now, rule);
      if (d.allowed) {
        allowed += 1;
        // Records the length of each wait that an allowed try brings on. `nextAllowedAt` is empty
        // during the free failures, so the list starts with the first real wait.
        if (d.next.nextAllowedAt) waits.push(d.next.nextAllowedAt - now);
      }
      state = d.next;
    }
    expect(allowed).toBeLessThanOrEqual(100);
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    // Doubling from 1 second passes 2048 and would reach 4096 seconds, so a longest wait of
    // exactly 3600 seconds shows that the cap took effect.
    expect(Math.max(...waits)).toBe(3_600_000);
  });

  it('needs 8 characters for a new password, and keeps older shorter ones working', async () => {
    t = await makeApp();
    const short = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 's@x.in', password: 'seven77' },
    });
    expect([short.statusCode, short.json().error]).toEqual([400, 'Please choose a password of at least 8 characters.']);
    await signUp(t.app, 'old@x.in', 'long-enough');
    const account = (await t.app.ctx.storage.findAccountByEmail('old@x.in'))!;
    // The four-character password is hashed and stored directly, since registering would refuse
    // it. This puts the account in the state of one made under a looser rule, and signing in must
    // still work.
    await t.app.ctx.storage.setPasswordHash(account.id, await hashPassword('abcd', FAST_SCRYPT));
    expect((await login('old@x.in', 'abcd')).statusCode).toBe(200);
  });

  it('answers 503 with Retry-After when the hashing queue is full', async () => {
    // The higher scrypt cost makes each hash take long enough for the eight sign-ins to overlap.
    // With one thread and one place in the queue, the rest have nowhere to wait.
    t = await makeApp({ scrypt: { N: 2 ** 14, r: 8, p: 1 }, config: { limits: { hashThreads: 1, hashQueue: 1 } } });
    // Each sign-in has its own e-mail and address, so the guessing limits stay out of the way and
    // a refusal can only come from the hashing queue.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(`nobody${i}@x.in`, 'some-password', `10.2.0.${i}`)),
    );
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].headers['retry-after']).toBe('5');
    expect(busy[0].json().error).toMatch(/busy/);
    // At least two get a normal answer: the one being hashed and the one waiting. These accounts
    // do not exist, so a 401 is the right reply.
    expect(replies.filter((r) => r.statusCode === 401).length).toBeGreaterThanOrEqual(2);
  });
});

describe('password reset mail', () => {
  it('replies as fast for an unknown e-mail as for an account, and mails after the reply', async () => {
    // Each mail takes at least 100 ms, so a reply that waited for it could not stay under the 60
    // ms allowed below.
    const mailer = recordingMailer({ delayMs: 100 });
    t = await makeApp({ mailer });
    await signUp(t.app, 'real@x.in');
    // Measures real time, unlike the limits, which follow the test clock. The random address
    // spreads the requests so that a limit per address is unlikely to interfere.
    const time = async (email: string) => {
      const start = performance.now();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email },
        remoteAddress: `10.3.${Math.floor(Math.random() * 250)}.1`,
      });
      expect(res.statusCode).toBe(200);
      return performance.now() - start;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown addresses take turns, so a slow spell of the machine affects both medians
    // alike.
    for (let i = 0; i < 30; i++) {
      known.push(await time('real@x.in'));
      unknown.push(await time(`ghost${i}@x.in`));
      t.clock.advance(20_000); // keeps under the per-e-mail limit
    }
    // Index 15 is the upper of the two middle values of 30 sorted timings. A median is used
    // because a single slow request would pull an average away.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[15];
    expect(median(known)).toBeLessThan(60); // the reply never waits for the (slow) mail
    expect(Math.abs(median(known) - median(unknown))).toBeLessThan(5);
    await settle(t.app);
    // Thirty mails for sixty requests: one for each request with the known address, none for the
    // unknown ones. `settle` comes first because the mails go out after the replies.
    expect(mailer.sent.length).toBe(30);
  });

  it('tries a failed mail again', async () => {
    const mailer = recordingMailer({ fail: 2 });
    // Two failures with three retry delays of 5 ms leave room for the third attempt to succeed.
    // Exactly one recorded mail shows that the retries stop after it.
    t = await makeApp({ mailer, mailRetryDelaysMs: [5, 5, 5] });
    await signUp(t.app, 'retry@x.in');
    await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: 'retry@x.in' } });
    await settle(t.app);
    expect(mailer.sent.map((m) => m.to)).toEqual(['retry@x.in']);
  });

  it('keys reset codes with a secret kept outside the database', async () => {
    t = await makeApp();
    await signUp(t.app, 'key@x.in');
    await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: 'key@x.in' } });
    await settle(t.app);
    // The code is read from the mail, the place where its owner would see it, because storage
    // holds only a hash.
    const code = codeIn(outbox(t.dataDir)[0]);
    const account = (await t.app.ctx.storage.findAccountByEmail('key@x.in'))!;
    const live = (await t.app.ctx.storage.takeResetTry(account.id, t.clock.t, 99))!;
    // If salt and code alone gave the hash, a copy of the database would be enough to try codes
    // until one fits. The HMAC below also needs the secret from the file.
    expect(live.codeHash).not.toBe(sha(`${live.salt}:${code}`));
    const file = join(t.dataDir, RESET_SECRET_FILE);
    // The mask picks out the rights of the group and of others, so zero means that only the file's
    // owner can use it.
    expect(statSync(file).mode & 0o077).toBe(0);
    const secret = readFileSync(file, 'utf8').trim();
    expect(live.codeHash).toBe(createHmac('sha256', secret).update(`${live.salt}:${code}`).digest('hex'));

    // A restart on the same folder keeps the key, so a code mailed before still works.
    const dataDir = t.dataDir;
    await t.app.close();
    // The second app replaces the closed one in `t`, so the clean-up closes the right one. It
    // starts on the same data folder and must find the account, the pending code and the key
    // there.
    t = await makeApp({ dataDir });
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: 'key@x.in', code, newPassword: 'after-restart' },
    });
    expect(reset.statusCode).toBe(200);
  });

  it('uses the key from the setting when one is given', async () => {
    t = await makeApp({ config: { resetCodeSecret: 'a-configured-secret-value' } });
    expect(t.app.ctx.resetSecret).toBe('a-configured-secret-value');
    // With a configured secret no key file may appear, so the folder does not end up with a second
    // key that is not in use.
    expect(existsSync(join(t.dataDir, RESET_SECRET_FILE))).toBe(false);
  });
});

describe('bill pictures', () => {
  const upload = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/invoices/upload',
      headers: bearer(token),
      payload: { fileName: 'b.png', imageBase64: pngData },
    });

  it('limits uploads per account an hour and the bytes an account keeps', async () => {
    // The storage cap is 2 × 56 = 112 bytes, room for exactly two pictures, while the hourly limit
    // is three uploads. The two limits are thus reached one after the other.
    t = await makeApp({ config: { limits: { billUploadsPerHour: 3, billStorageBytes: png.length * 2 } } });
    const { token } = await signUp(t.app, 'pics@x.in');
    expect((await upload(token)).statusCode).toBe(200);
    expect((await upload(token)).statusCode).toBe(200);
    const full = await upload(token);
    expect([full.statusCode, full.json().error]).toEqual([413, expect.stringMatching(/no more can be stored/)]);
    // The third upload was refused for lack of space but still used up the hourly allowance, so
    // this fourth one meets the hourly limit instead of the storage cap.
    const limited = await upload(token);
    expect([limited.statusCode, limited.json().error]).toEqual([429, expect.stringMatching(/Too many bill pictures/)]);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('removes old pictures with the admin command', async () => {
    t = await makeApp();
    const { token } = await signUp(t.app, 'old-pics@x.in');
    const oldUrl = (await upload(token)).json().url;
    // A day more than the 365 given to the command, so the first picture is just too old. The
    // account then signs in again to have a current token for the second upload.
    t.clock.advance(366 * 86_400_000);
    const fresh = (await login('old-pics@x.in', 'secret-pass')).json().token;
    const newUrl = (await upload(fresh)).json().url;
    expect(await runAdmin(t.app.ctx.storage, ['prune-bills', '--older-than', '365d'], t.clock.t)).toMatch(
      /^Removed 1 bill picture /,
    );
    expect((await t.app.inject({ url: oldUrl })).statusCode).toBe(404);
    expect((await t.app.inject({ url: newUrl })).statusCode).toBe(200);
    // No option at all, an age that cannot be read and an unknown option must each end in a usage
    // error; none of them may fall back to some default age.
    for (const bad of [['prune-bills'], ['prune-bills', '--older-than', 'soon'], ['prune-bills', '--age', '3d']]) {
      await expect(runAdmin(t.app.ctx.storage, bad)).rejects.toBeInstanceOf(UsageError);
    }
  });
});

describe.each(ENGINES)('end-of-day runs and snapshots on %s', (engine) => {
  it('sends a report whose sending was cut off by a crash, once the claim is stale', async () => {
    const mailer = recordingMailer();
    await open(engine, { clock: new Clock(DUE - 3_600_000), mailer });
    const { token, user } = await signUp(t.app, 'crash@x.in');
    await push(token, doc('Crash', { eodReport: eod('crash@x.in') }));
    // An instance claimed the run and died before finishing it.
    expect(await t.app.ctx.storage.claimReport(user.id, '2025-03-14', DUE)).toBe(true);
    // Ten minutes on, the claim still counts as held, since its owner might only be slow. After
    // sixteen it is stale and the report goes out. The last tick shows that a finished run is not
    // claimed again.
    expect(await t.app.reports.tick(DUE + 10 * 60_000)).toBe(0);
    expect(await t.app.reports.tick(DUE + 16 * 60_000)).toBe(1);
    expect(mailer.sent).toHaveLength(1);
    expect(await t.app.reports.tick(DUE + 40 * 60_000)).toBe(0);
  });

  it('keeps the replaced document at once when a push loses most of its records', async () => {
    await open(engine);
    const { token } = await signUp(t.app, 'wipe@x.in');
    // The sizes of these lists are what matters: a push is judged by how many records it drops, so
    // the helpers build lists of any length with ids that differ.
    const orders = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `ORD-${2100 + i}` }));
    const customers = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}` }));
    const full = doc('Full', { orders: orders(10), customers: customers(4) });
    await push(token, full);
    const list = async () =>
      (await t.app.inject({ url: '/api/backups', headers: bearer(token) })).json().backups as { filename: string }[];
    const before = (await list()).length;
    t.clock.advance(60_000);
    // One order fewer out of ten is an ordinary edit and must not bring a snapshot forward.
    await push(token, doc('Trimmed', { orders: orders(9), customers: customers(4) }));
    expect((await list()).length).toBe(before); // within the hour, an ordinary push takes no snapshot
    t.clock.advance(60_000);
    // Orders fall from 9 to 0 in the first case, customers from 4 to 1 in the second. The other
    // list stays as it was, so each loss has to trigger the snapshot by itself.
    const cases: [string, number, number][] = [
      ['orders to zero', 0, 4],
      ['customers below half', 9, 1],
    ];
    for (const [label, o, c] of cases) {
      // Restores the full document first, so what the next push replaces is known to hold 9 orders
      // and 4 customers. The whole test spans only a few minutes, so the hourly snapshot cannot be
      // the one found.
      await push(token, doc('Full again', { orders: orders(9), customers: customers(4) }));
      t.clock.advance(60_000);
      await push(token, doc(label, { orders: orders(o), customers: customers(c) }));
      const newest = (await list())[0];
      const kept = JSON.parse(
        (await t.app.inject({ url: `/api/backups/${newest.filename}`, headers: bearer(token) })).body,
      );
      expect([kept.orders.length, kept.customers.length], label).toEqual([9, 4]);
      t.clock.advance(60_000);
    }
  });
});

describe('large bodies and the network addresses', () => {
  it('reads a few large bodies at a time, counts a compressed one by what it grows to, and takes the turn from a trickle', async () => {
    // One slot and no queue mean that a second large body is refused while one is being read. The
    // pace asks for 64 KB every 300 ms, short enough for the test to wait out.
    t = await makeApp({
      clock: new Clock(Date.now()),
      config: {
        limits: { largeBodySlots: 1, largeBodyQueue: 0, largeBodyPace: { windowMs: 300, minBytes: 64 * 1024 } },
      },
    });
    // A real socket is needed here, because `inject` delivers a body whole and could not imitate
    // one that stops halfway. Port 0 lets the system choose a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const { token } = await signUp(t.app, 'big@x.in');
    const body = Buffer.from(doc('Big', { pad: 'x'.repeat(2 * 1024 * 1024) }));
    // Writes `part` while announcing `whole` bytes, and leaves the request open. The caller
    // decides whether to end it, send the rest or let it stall. The reply is a promise of its own,
    // so several requests can run at once.
    const send = (part: Buffer, whole = part.length, extra: Record<string, string> = {}) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/sync',
        headers: { ...bearer(token), 'content-type': 'application/json', 'content-length': whole, ...extra },
      });
      const reply = new Promise<{ status: number; retryAfter?: string; error?: string }>((ok, fail) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () =>
            ok({
              status: res.statusCode ?? 0,
              retryAfter: res.headers['retry-after'] as string | undefined,
              error: text ? JSON.parse(text).error : undefined,
            }),
          );
        });
        req.on('error', fail);
      });
      req.write(part);
      return { req, reply };
    };
    const busy = { status: 503, retryAfter: '5', error: expect.stringMatching(/busy/) };
    // Polls until the server has begun to read a large body. Without this wait, the second request
    // could arrive first and take the only slot.
    const heldTurn = async () => {
      while (t.app.bodyGate.load.reading === 0) await new Promise((ok) => setTimeout(ok, 5));
    };

    // One large body is being read: a second one, plain or compressed to a few kilobytes, waits no turn.
    let first = send(body.subarray(0, 1024 * 1024), body.length);
    await heldTurn();
    const plain = send(body);
    plain.req.end();
    const packed = gzipSync(body);
    // Checks the test data itself: two megabytes of one letter shrink to very little, so the
    // refusal has to come from the size after unpacking, not from the bytes sent.
    expect(packed.length).toBeLessThan(64 * 1024);
    const small = send(packed, packed.length, { 'content-encoding': 'gzip' });
    small.req.end();
    // One that says (in its last bytes) it undoes to a few bytes is stopped as it grows.
    const lying = Buffer.from(packed);
    // The last four bytes of a gzip stream give the unpacked size, lowest byte first. Writing 100
    // there makes the two-megabyte body claim to be tiny.
    lying.writeUInt32LE(100, lying.length - 4);
    const liar = send(lying, lying.length, { 'content-encoding': 'gzip' });
    liar.req.end();
    expect([await plain.reply, await small.reply, await liar.reply]).toEqual([busy, busy, busy]);
    // The remaining bytes complete the first body. Its 200 shows that the three refusals did not
    // disturb the upload that held the slot.
    first.req.end(body.subarray(1024 * 1024));
    expect((await first.reply).status).toBe(200);

    // A body that stops arriving gives its turn back; the next one is read.
    first = send(body.subarray(0, 1024 * 1024), body.length);
    await heldTurn();
    // This request is never ended, so the pace rule has to cut it off with a 408.
    expect(await first.reply).toEqual({
      status: 408,
      retryAfter: undefined,
      error: expect.stringMatching(/too slowly/),
    });
    const next = send(packed, packed.length, { 'content-encoding': 'gzip' });
    next.req.end();
    // With a single slot and no queue, this push would get a 503 if the stalled upload still held
    // its turn.
    expect((await next.reply).status).toBe(200);
  });

  it('shows the network addresses only to the local network', async () => {
    t = await makeApp();
    const outside = (await t.app.inject({ url: '/api/server-info', remoteAddress: '203.0.113.9' })).json();
    expect([outside.lanAddresses, outside.lanUrl]).toEqual([[], null]);
    const inside = (await t.app.inject({ url: '/api/server-info', remoteAddress: '192.168.1.30' })).json();
    // Checks only that a list is returned, because the machine running the tests may have no
    // network address to put in it.
    expect(Array.isArray(inside.lanAddresses)).toBe(true);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:192.168.4.2', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['172.32.0.1', false],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
  ])('%s is local: %s', (ip, local) => {
    // The private block beginning with 172 runs from 172.16 to 172.31, so 172.20 is local and
    // 172.32 lies just outside. An IPv4 address in its `::ffff:` form must be judged like the
    // plain one; `fd` and `fe80` addresses are the private and link-local ranges of IPv6.
    expect(isLocalAddress(ip)).toBe(local);
  });
});

/**
 * `mkdtempSync` adds random characters to the prefix, so runs at the same time do not find each
 * other's files.
 */
function makeTmp(): string {
  return mkdtempSync(join(tmpdir(), 'ovenlark-outbox-'));
}
