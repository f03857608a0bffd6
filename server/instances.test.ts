// Several server instances on one database; a real port; mail through a real SMTP sink.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer, MailMessage } from './mail';
import { bearer, Clock, ENGINES, makeApp, openTestDb, settle, signUp, type TestApp, type TestDb } from './test-support';

/**
 * Returns the JSON text, not an object, because the tests compare what comes back with what was
 * pushed character by character. Fields in `extra` are spread last, so they add to the defaults or
 * replace them.
 */
const doc = (name: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ profile: { name }, inventory: [], orders: [], ...extra });
const eod = { frequency: 'daily', scheduledTime: '23:50', email: 'owner@x.in', includeJsonBackup: false };
// 23:50 in Asia/Kolkata on 2025-03-14.
const DUE = Date.parse('2025-03-14T18:20:00Z');

/**
 * A mailer that keeps messages in memory. The first `fail` sends throw and are not recorded; after
 * that each send is. With fail = 1 the first call rejects and the second returns messageId '1'.
 */
function recordingMailer(fail = 0): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  let failures = fail;
  return {
    sent,
    async send(m) {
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

describe.each(ENGINES)('two instances on one %s database', (engine) => {
  let db: TestDb;
  // Every instance a test makes goes in here, so that it is closed even when an expectation fails
  // halfway.
  const apps: TestApp[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its items, so the next test starts with
    // none. The instances close before the database they use is disposed of.
    for (const a of apps.splice(0)) await a.close();
    await db.dispose();
  });

  // Two instances over one database, each with its own storage handle, so what they know of each
  // other's writes has to come through the database. They share one clock: moving it moves time
  // for both.
  async function pair(mailers: Mailer[]) {
    db = await openTestDb(engine);
    // One hour before the report is due, which is 22:50 in Asia/Kolkata.
    const clock = new Clock(DUE - 3_600_000);
    const one = await makeApp({ storage: db.storage, clock, mailer: mailers[0] });
    const two = await makeApp({ storage: db.reopen(), clock, mailer: mailers[1] });
    apps.push(one, two);
    return { one, two, clock };
  }

  it('reads back from one instance what was pushed to the other', async () => {
    const { one, two } = await pair([recordingMailer(), recordingMailer()]);
    const { token } = await signUp(one.app, 'a@x.in');
    const text = doc('pushed to one');
    expect(
      (
        await one.app.inject({
          method: 'POST',
          url: '/api/sync',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: text,
        })
      ).statusCode,
    ).toBe(200);
    const pulled = await two.app.inject({ url: '/api/sync', headers: bearer(token) });
    expect(pulled.body).toBe(text);
    // Instance two now holds that document in memory; a newer push through one must still win.
    const newer = doc('pushed to one again');
    await one.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: newer,
    });
    const again = await two.app.inject({ url: '/api/sync', headers: bearer(token) });
    // Body and revision are checked together: the newer text must arrive with the newer revision,
    // not with the one instance two saw on its first pull.
    expect([again.body, again.headers['x-revision']]).toEqual([newer, '3']);
    const login = await two.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'a@x.in', password: 'secret-pass' },
    });
    // Sign-in returns the document as well, so it is a second way in which an outdated copy could
    // show up.
    expect(login.json().database.profile.name).toBe('pushed to one again');

    // Pushed as gzip through one: the other reads the same text, on sign-in and on a pull.
    const packed = doc('pushed as gzip', { notes: 'Less sugar, extra walnuts. '.repeat(400) });
    const sent = gzipSync(packed);
    const stored = await one.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { ...bearer(token), 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: sent,
    });
    expect(stored.statusCode).toBe(200);
    const relogin = await two.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'a@x.in', password: 'secret-pass' },
    });
    expect(relogin.json().database.notes).toBe(JSON.parse(packed).notes);
    // A third instance that has served nothing yet, so it has no earlier copy of the document and
    // must answer from what the database holds.
    const three = await makeApp({ storage: db.reopen(), clock: new Clock(DUE) });
    apps.push(three);
    const gz = await three.app.inject({ url: '/api/sync', headers: { ...bearer(token), 'accept-encoding': 'gzip' } });
    // The client that accepts gzip gets gzip, and unpacking it gives the pushed text exactly. The
    // next request names no coding and must get the same text plain, although it was pushed
    // compressed.
    expect([gz.headers['content-encoding'], gunzipSync(gz.rawPayload).toString()]).toEqual(['gzip', packed]);
    const plain = await three.app.inject({ url: '/api/sync', headers: bearer(token) });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, packed]);
  });

  it('sends each due report exactly once between them', async () => {
    const mailers = [recordingMailer(), recordingMailer()];
    const { one, two, clock } = await pair(mailers);
    for (const email of ['a@x.in', 'b@x.in', 'c@x.in']) {
      const { token } = await signUp(one.app, email);
      await one.app.inject({
        method: 'POST',
        url: '/api/sync',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: doc(email, { eodReport: eod }),
      });
    }
    expect(await Promise.all([one.app.reports.tick(), two.app.reports.tick()])).toEqual([0, 0]); // not due yet
    clock.t = DUE;
    // Both instances look for due reports at the same moment. Which of them sends which report is
    // left open; only the sum is fixed, at one for each of the three accounts.
    const sent = await Promise.all([one.app.reports.tick(), two.app.reports.tick()]);
    expect(sent[0] + sent[1]).toBe(3);
    clock.advance(60_000);
    // A minute later the reports are still past their time, so zeros here show that both instances
    // know they have been sent, whichever one sent them.
    expect(await Promise.all([one.app.reports.tick(), two.app.reports.tick()])).toEqual([0, 0]);
    const all = [...mailers[0].sent, ...mailers[1].sent];
    // The address comes from the document's eodReport, not from the account, so three different
    // accounts give the same recipient three times.
    expect(all.map((m) => m.to)).toEqual(['owner@x.in', 'owner@x.in', 'owner@x.in']);
    // The subject carries the day the report is for. There are no attachments because `eod` sets
    // includeJsonBackup to false.
    expect(all.every((m) => m.subject.includes('2025-03-14') && (m.attachments ?? []).length === 0)).toBe(true);
  });

  it('retries a report whose mail failed, a bounded number of times', async () => {
    // Only instance one is ticked in this test, so the retry has to go through the mailer that
    // failed before.
    const flaky = recordingMailer(1);
    const { one, clock } = await pair([flaky, recordingMailer()]);
    const { token } = await signUp(one.app, 'a@x.in');
    await one.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: doc('x', { eodReport: eod }),
    });
    clock.t = DUE;
    // The failed mail does not make the tick reject; it is just not counted as sent.
    expect(await one.app.reports.tick()).toBe(0);
    clock.advance(60_000);
    expect(await one.app.reports.tick()).toBe(1);
    // The first attempt threw before it was recorded, so one entry means one mail delivered over
    // the two ticks.
    expect(flaky.sent).toHaveLength(1);
  });
});

describe('on a real port', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await makeApp({ clock: new Clock(Date.now()) });
    // Port 0 lets the system choose a free port, so test runs do not collide; the number chosen is
    // read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => t.close());

  it('registers, pushes gzip, pulls compressed, and refuses an oversized body with 413', async () => {
    const reg = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'port@x.in', password: 'pass-word', businessName: 'Port Bakes', tagline: '' }),
    });
    expect(reg.status).toBe(201);
    const { token } = await reg.json();
    // 200,000 characters of repeated text, which shrinks to very little as gzip.
    const text = doc('over the wire', { notes: 'ab'.repeat(100_000) });
    const pushed = await fetch(`${base}/api/sync`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: gzipSync(text),
    });
    expect(pushed.status).toBe(200);
    // The hash is that of the text after unpacking, not of the gzip bytes sent, so a client can
    // compare it with its own copy however it was pushed.
    expect((await pushed.json()).hash).toBe(createHash('sha256').update(text).digest('hex'));

    const pulled = await fetch(`${base}/api/sync`, { headers: { ...bearer(token), 'accept-encoding': 'gzip' } });
    // fetch unpacks the body by itself but leaves this header in place, so both the coding and the
    // text can be checked.
    expect(pulled.headers.get('content-encoding')).toBe('gzip');
    expect(await pulled.text()).toBe(text);

    // The padding alone is 51 * 1024 * 1024 = 53,477,376 characters, sent uncompressed, so the
    // body is over the limit whichever way 50 MB is counted.
    const huge = await fetch(`${base}/api/sync`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: doc('huge', { pad: 'x'.repeat(51 * 1024 * 1024) }),
    });
    expect(huge.status).toBe(413);
    expect((await huge.json()).error).toMatch(/too large.*50 MB/);
  });
});

describe.each(ENGINES)('pulls answered on the socket, %s', (engine) => {
  let db: TestDb;
  let one: TestApp;
  let two: TestApp;
  let port: number;
  beforeAll(async () => {
    db = await openTestDb(engine);
    const clock = new Clock(Date.now());
    one = await makeApp({ storage: db.storage, clock });
    two = await makeApp({ storage: db.reopen(), clock });
    // Only instance one listens on a port. Instance two is reached through inject, so its pushes
    // and sign-outs can affect the replies on the socket only by way of the shared database.
    await one.app.listen({ port: 0, host: '127.0.0.1' });
    port = (one.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await one.close();
    await two.close();
    await db.dispose();
  });

  /** A request on the real port, its body as sent (still compressed). */
  function onPort(url: string, headers: Record<string, string>) {
    // Made with node:http because fetch would unpack the body and add an accept-encoding header of
    // its own, while some cases below need that header to be absent.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((ok, fail) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: url, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      // Without this a refused connection would leave the promise open until the test timed out.
      req.on('error', fail);
      req.end();
    });
  }
  // Any other coding, or none, is read as plain text; the empty body of a 304 becomes an empty
  // string.
  const decoded = (body: Buffer, coding: unknown) =>
    (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString();
  // The headers on which both paths must agree. Others, such as the date, may differ between two
  // requests for reasons that do not matter here.
  const SHOWN = [
    'etag',
    'x-revision',
    'content-type',
    'content-encoding',
    'vary',
    'cache-control',
    'x-content-type-options',
  ];
  // A missing header is kept as undefined, so one that is present on only one side makes the
  // comparison fail.
  const shown = (headers: Record<string, unknown>) => Object.fromEntries(SHOWN.map((h) => [h, headers[h]]));

  async function push(app: TestApp, token: string, text: string) {
    const res = await app.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: text,
    });
    expect(res.statusCode).toBe(200);
    return res.json().hash as string;
  }

  it('gives the same replies as the routes, and never a revoked token or a replaced document', async () => {
    const { token } = await signUp(one.app, 'lane@x.in');
    const text = doc('first', { notes: 'cake '.repeat(2000) });
    const hash = await push(one, token, text);
    // The first compressed pull makes the forms; from then on pulls are answered from memory.
    await onPort('/api/sync', { ...bearer(token), 'accept-encoding': 'br, gzip' });
    // Two well-formed tags that match no stored document, so the request that sends them must get
    // the full body and not a 304.
    const stale = `"${'a'.repeat(64)}", "${'b'.repeat(64)}"`;
    // Address, request headers, and whether the lane answers. A bare pull needs an uncompressed
    // body and goes to the routes, yet the same pull with the current hash in if-none-match is
    // answered from memory, because a 304 has no body. The query string in the last case makes the
    // address differ from the exact one the lane looks for.
    const cases: [string, Record<string, string>, boolean][] = [
      ['/api/sync', { ...bearer(token), 'accept-encoding': 'gzip, deflate, br, zstd', 'if-none-match': stale }, true],
      ['/api/sync', { ...bearer(token), 'accept-encoding': 'gzip' }, true],
      ['/api/sync', { ...bearer(token), 'if-none-match': `"${hash}"` }, true],
      ['/api/sync/state', bearer(token), true],
      // Not from memory: the routes answer.
      ['/api/sync', bearer(token), false],
      ['/api/sync', { ...bearer('x'.repeat(40)), 'accept-encoding': 'br' }, false],
      ['/api/sync/state', {}, false],
      ['/api/sync?x=1', { ...bearer(token), 'accept-encoding': 'br' }, false],
    ];
    for (const [url, headers, fromMemory] of cases) {
      // Read anew for each case, so only the request on the socket is counted. The lane raises the
      // counter before it writes the reply, so the new value is there once onPort returns.
      const before = one.app.pullLane.answered;
      const wire = await onPort(url, headers);
      expect(one.app.pullLane.answered - before, `${url} ${JSON.stringify(headers)}`).toBe(fromMemory ? 1 : 0);
      const routed = await one.app.inject({ url, headers });
      expect(wire.status).toBe(routed.statusCode);
      expect(shown(wire.headers)).toEqual(shown(routed.headers));
      // Each side is decoded by its own content-encoding header, so what must agree is the text.
      expect(decoded(wire.body, wire.headers['content-encoding'])).toBe(
        decoded(routed.rawPayload, routed.headers['content-encoding']),
      );
    }

    // A push through the other instance is what this one answers next.
    const newer = doc('second', { notes: 'bread '.repeat(2000) });
    // Instance one has just been answering from memory. It can notice this push because the lane
    // reads the token and the document's state from storage for each pull.
    await push(two, token, newer);
    const pulled = await onPort('/api/sync', { ...bearer(token), 'accept-encoding': 'br' });
    expect(decoded(pulled.body, pulled.headers['content-encoding'])).toBe(newer);

    // Signed out on the other instance: refused here at once.
    expect((await two.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode).toBe(
      200,
    );
    for (const url of ['/api/sync', '/api/sync/state']) {
      // Both addresses were answered by the lane before. With the session gone the lane finds no
      // state and passes the request on, and the route gives the 401.
      const refused = await onPort(url, { ...bearer(token), 'accept-encoding': 'br' });
      expect(refused.status).toBe(401);
      expect(JSON.parse(refused.body.toString()).error).toMatch(/sign in again/);
    }
  });
});

describe('mail through SMTP', () => {
  let sink: SMTPServer;
  let port: number;
  const received: { to: string; raw: string }[] = [];
  beforeAll(async () => {
    sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, session, done) {
        let raw = '';
        stream.on('data', (c: Buffer) => (raw += c.toString()));
        stream.on('end', () => {
          // Recorded before done() accepts the mail, so once a send has succeeded its message is
          // already in `received`.
          received.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), raw });
          done();
        });
      },
    });
    await new Promise<void>((ok) => sink.listen(0, '127.0.0.1', () => ok()));
    port = (sink.server.address() as AddressInfo).port;
  });
  afterAll(async () => new Promise<void>((ok) => sink.close(() => ok())));

  it('delivers the reset code and the test report', async () => {
    const t = await makeApp({
      config: { smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Ovenlark <mail@ovenlark.test>' },
    });
    try {
      const { token } = await signUp(t.app, 'smtp@x.in');
      await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: 'smtp@x.in' } });
      await settle(t.app);
      expect(received.at(-1)!.to).toBe('smtp@x.in');
      // The code is taken from the raw message. This works undecoded because quoted-printable
      // leaves letters, digits and colons as they are.
      const code = /reset code is: (\d{6})/.exec(received.at(-1)!.raw)![1];
      // The same address serves both steps: with only an email it sends a code, with the code and
      // a new password it changes the password.
      const reset = await t.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email: 'smtp@x.in', code, newPassword: 'fresh-pass' },
      });
      expect(reset.statusCode).toBe(200);
      await settle(t.app);

      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'smtp@x.in', password: 'fresh-pass' },
      });
      // Uses the token from the sign-in after the reset, not the one from sign-up.
      const report = await t.app.inject({
        method: 'POST',
        url: '/api/reports/test-send',
        headers: bearer(login.json().token),
      });
      expect(report.statusCode).toBe(200);
      const mail = received.at(-1)!;
      expect(mail.to).toBe('smtp@x.in'); // a new account's reports go to its owner
      expect(mail.raw).toMatch(/Subject: \[Test\] Ovenlark end-of-day report/);
      expect(mail.raw).toMatch(/filename=ovenlark-backup-\d{4}-\d{2}-\d{2}\.json/);
      void token;
    } finally {
      // Runs even when an expectation fails, so the instance does not outlive the test.
      await t.close();
    }
  });
});
