// The HTTP API through inject(), on SQLite (the engine-specific parts are in storage.test.ts).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { runAdmin } from './admin';
import { bearer, codeIn, makeApp, outbox, settle, signUp, type TestApp } from './test-support';

/**
 * Computes the expected hash independently of the server, so the tests do not rely on the server's
 * own helper for it.
 */
const sha = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');
/**
 * Builds the smallest document a push accepts: a profile object and two lists. The marker in the
 * profile name tells documents apart, and extra is spread last, so it can add fields or replace
 * these.
 */
const doc = (marker: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ profile: { name: marker }, inventory: [], orders: [], ...extra });

/**
 * Tests that need other settings close this app and assign a new one. afterEach closes whichever
 * app is held at the end, so a replaced one has to be closed by the test itself.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/**
 * Extra headers are spread last, so a test can replace the content type or add If-Match and
 * Content-Encoding. The body goes out exactly as given, which the hash comparisons depend on.
 */
const push = (token: string, body: string | Buffer, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/sync',
    headers: { 'content-type': 'application/json', ...bearer(token), ...headers },
    payload: body,
  });

/**
 * Undoes whichever coding the reply names. A reply without Content-Encoding is returned as plain
 * text, so the caller need not know in advance which form the server picked.
 */
const decodeBody = (raw: Buffer, coding: unknown) =>
  (coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw).toString();

describe('accounts', () => {
  it('registers with a clean studio, signs in to the stored document, and refuses a taken e-mail', async () => {
    // The spaces and capitals in the address are deliberate: the account must come back trimmed
    // and in lower case, and the sign-in further down uses yet another spelling.
    const { token, body } = await signUp(t.app, ' Baker@Example.COM ', 'pass-word', 'Rose & Rye');
    expect(body.user).toMatchObject({ email: 'baker@example.com', businessName: 'Rose & Rye' });
    expect(body.database.profile).toMatchObject({
      name: 'Rose & Rye',
      tagline: 'Fresh daily',
      email: 'baker@example.com',
    });
    expect(body.database.orders).toEqual([]);
    expect(body.database.customers).toEqual([]);
    expect(body.database.expenses).toEqual([]);
    expect(body.database.cashbook).toEqual({ openingBalance: 0, records: [] });
    // A new account starts with some inventory, while orders, customers, expenses and cashbook
    // records start empty.
    expect(body.database.inventory.length).toBeGreaterThan(0);
    expect(body.database.eodReport.email).toBe('baker@example.com');
    // 43 URL-safe base64 characters are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Registration stored revision 1, so this push makes revision 2. The sign-in must return this
    // pushed document, not the one the account began with.
    await push(token, doc('changed'));
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'BAKER@example.com', password: 'pass-word' },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({
      success: true,
      user: { email: 'baker@example.com' },
      database: { profile: { name: 'changed' } },
      revision: 2,
    });
    expect(login.json().token).not.toBe(token);

    const again = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'baker@example.com', password: 'other-pass', businessName: 'X' },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, error: expect.stringMatching(/already exists/) });
  });

  it('gives one error text for an unknown e-mail and a wrong password', async () => {
    await signUp(t.app, 'a@x.in', 'right-pass');
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'a@x.in', password: 'wrong-pass' },
    });
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'nobody@x.in', password: 'right-pass' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The whole replies are compared, not just the status. Any difference would tell a caller
    // whether an address has an account.
    expect(wrong.json()).toEqual(unknown.json());
  });

  it('signs out one token only', async () => {
    const { token } = await signUp(t.app, 'a@x.in', 'right-pass');
    // A second sign-in gives the same account a second token. Signing out with the first must
    // leave this one working.
    const other = (
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'a@x.in', password: 'right-pass' },
      })
    ).json().token;
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode).toBe(
      200,
    );
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(token) })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(other) })).statusCode).toBe(200);
  });

  it('expires tokens', async () => {
    const { token } = await signUp(t.app, 'a@x.in');
    // Moves the test clock one millisecond past 30 days, so expiry is tested without waiting. The
    // message must mention expiry and not merely refuse the token.
    t.clock.advance(30 * 24 * 3_600_000 + 1);
    const res = await t.app.inject({ url: '/api/sync', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/expired/);
  });

  it('limits failed sign-ins per e-mail and address, and auth requests per address', async () => {
    // The limits are fixed when the app is made, so the default app is closed and one with small
    // numbers takes its place.
    await t.close();
    t = await makeApp({
      config: {
        rateLimits: {
          authPerEmail: 3,
          authPerAddress: 5,
          authWindowMs: 300_000,
          feedbackPerAddress: 2,
          feedbackWindowMs: 3_600_000,
        },
        limits: { loginFailuresPerAddress: 3 },
      },
    });
    const login = (email: string, ip = '10.0.0.1') =>
      t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'x' }, remoteAddress: ip });
    for (let i = 0; i < 3; i++) expect((await login('a@x.in')).statusCode).toBe(401);
    const limited = await login('a@x.in');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().error).toMatch(/Too many/);
    expect((await login('b@x.in')).statusCode).toBe(401); // 5th from this address
    expect((await login('c@x.in')).statusCode).toBe(429); // address limit
    // Another address has its own count, so the same e-mail that was just refused gets an ordinary
    // 401 here.
    expect((await login('c@x.in', '10.0.0.2')).statusCode).toBe(401);
    // Advancing by exactly the window of 300,000 ms is enough to free both the e-mail and the
    // address.
    t.clock.advance(300_000);
    expect((await login('a@x.in')).statusCode).toBe(401);
  });
});

describe('refused request bodies', () => {
  it.each([
    [
      'a 121-character name',
      { email: 'a@b.in', password: 'pass', businessName: 'x'.repeat(121) },
      'Business name is too long (at most 120 characters).',
    ],
    [
      'a 201-character tagline',
      { email: 'a@b.in', password: 'pass', tagline: 'x'.repeat(201) },
      'Tagline is too long (at most 200 characters).',
    ],
    [
      'a 255-character e-mail',
      { email: `${'a'.repeat(248)}@b.in.x`, password: 'pass' },
      'E-mail address is too long (at most 254 characters).',
    ],
    ['an empty e-mail', { email: '', password: 'pass' }, 'E-mail address is required.'],
    ['no e-mail', { password: 'pass' }, 'E-mail address is required.'],
    [
      'an object for a name',
      { email: 'a@b.in', password: 'pass', businessName: { a: 1 } },
      'Business name is not in the expected form.',
    ],
  ])('registration with %s reads as one sentence naming the field', async (_what, payload, sentence) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/register', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: sentence });
  });
});

describe('password reset with a mailed code', () => {
  // One route serves both steps of a reset. With an e-mail alone it mails a code; with a code and
  // a new password, as reset below sends them, it changes the password.
  const ask = (email: string) => t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
  const reset = (email: string, code: string, newPassword = 'new-pass') =>
    t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email, code, newPassword } });
  const login = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  it('answers the same whether or not the account exists, and mails only a real one', async () => {
    await signUp(t.app, 'a@x.in', 'old-pass');
    const known = await ask('a@x.in');
    const unknown = await ask('ghost@x.in');
    // The reply need not wait for the mail, so pending work is awaited before the outbox is read.
    // Without this the number of mails could depend on timing.
    await settle(t.app);
    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual(unknown.json());
    // The old form (e-mail and new password, no code) only asks for a code: it never sets a password.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: 'a@x.in', newPassword: 'hijack-pass' },
    });
    await settle(t.app);
    expect((await login('a@x.in', 'hijack-pass')).statusCode).toBe(401);
    const mails = outbox(t.dataDir);
    expect(mails).toHaveLength(2);
    expect(mails[0]).toMatch(/^To: a@x\.in$/m);
  });

  it('gives the same reply when the mail cannot be sent', async () => {
    // The reference reply comes from the first app, whose mailer works. It is compared with the
    // reply of a second app whose mailer rejects each send, so a mail failure must not show to the
    // caller or reveal that the account exists.
    const unknown = (await ask('ghost@x.in')).json();
    await t.close();
    t = await makeApp({ mailer: { send: async () => Promise.reject(new Error('smtp down')), close() {} } });
    await signUp(t.app, 'a@x.in', 'old-pass');
    const res = await ask('a@x.in');
    expect([res.statusCode, res.json()]).toEqual([200, unknown]);
  });

  it('sets the password with the code once, signs every device out, and mails a notice', async () => {
    const { token } = await signUp(t.app, 'a@x.in', 'old-pass');
    await ask('a@x.in');
    await settle(t.app);
    const code = codeIn(outbox(t.dataDir)[0]);
    const ok = await reset('a@x.in', code);
    await settle(t.app);
    expect(ok.json()).toEqual({ success: true, message: 'Password reset successfully! Please log in.' });
    // The token dates from before the reset. It must stop working even though it was neither
    // signed out nor expired, since the password change ends existing sessions.
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(token) })).statusCode).toBe(401);
    expect((await login('a@x.in', 'old-pass')).statusCode).toBe(401);
    expect((await login('a@x.in', 'new-pass')).statusCode).toBe(200);
    expect((await reset('a@x.in', code, 'third-pass')).statusCode).toBe(400); // single use
    // The notice is the last mail, after the one with the code, so the outbox is read from its
    // end.
    expect(outbox(t.dataDir).at(-1)).toMatch(/password was changed/);
  });

  it('stops after five wrong codes and after fifteen minutes', async () => {
    await signUp(t.app, 'a@x.in', 'old-pass');
    await ask('a@x.in');
    await settle(t.app);
    const code = codeIn(outbox(t.dataDir)[0]);
    // The real code is random and could be 000000 itself. Choosing the other value in that case
    // ensures that the five tries below really are wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await reset('a@x.in', wrong)).statusCode).toBe(400);
    // Even the right code fails after five wrong ones, with the same wording as for a wrong or
    // expired code.
    expect((await reset('a@x.in', code)).json().error).toMatch(/not right or has expired/);

    await ask('a@x.in');
    await settle(t.app);
    // The second request made a second mail, so the new code is in entry 1. Entry 0 still holds
    // the code that the wrong tries used up.
    const fresh = codeIn(outbox(t.dataDir)[1]);
    // Exactly fifteen minutes already counts as expired. The old password must still work
    // afterwards, as neither failed reset may change it.
    t.clock.advance(15 * 60_000);
    expect((await reset('a@x.in', fresh)).statusCode).toBe(400);
    expect((await login('a@x.in', 'old-pass')).statusCode).toBe(200);
  });

  // These are refused on form alone, with no account present. A code sent without a new password
  // gets the message about length, so a missing password is handled like one that is too short.
  it.each([
    [{ email: 'a@x.in', code: '12345', newPassword: 'abcd-efgh' }, /six digits/],
    [{ email: 'a@x.in', code: '123456' }, /at least 8/],
    [{ email: 'a@x.in', code: '123456', newPassword: 'short' }, /at least 8/],
    [{ email: 'not-an-email' }, /valid e-mail/],
  ])('refuses %j clearly', async (payload, error) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(error);
  });
});

describe('document sync', () => {
  it('stores a push, returns it byte for byte with its hash, and answers conditional requests', async () => {
    const { token } = await signUp(t.app, 'a@x.in');
    // The curly apostrophe and the cup take three bytes each in UTF-8 but count as one character
    // each, so the size in bytes is four more than text.length. A server that counted characters
    // or re-encoded the text would fail here.
    const text = doc('Asha’s ☕ bakes', { orders: [{ id: 'ORD-2101' }] });
    const res = await push(token, text);
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r).toMatchObject({
      success: true,
      changed: true,
      revision: 2,
      hash: sha(text),
      size: Buffer.byteLength(text),
    });
    expect(res.headers.etag).toBe(`"${sha(text)}"`);

    const pulled = await t.app.inject({ url: '/api/sync', headers: bearer(token) });
    expect(pulled.body).toBe(text);
    expect(pulled.headers['x-revision']).toBe('2');
    expect(pulled.headers['cache-control']).toBe('no-store');

    // Sending back the hash as If-None-Match saves the transfer: the server answers 304 with an
    // empty body while the stored document still has that hash.
    const notModified = await t.app.inject({
      url: '/api/sync',
      headers: { ...bearer(token), 'if-none-match': `"${sha(text)}"` },
    });
    expect(notModified.statusCode).toBe(304);
    expect(notModified.body).toBe('');

    // Pushing identical text is a success but makes no new revision, so a client can repeat a push
    // whose reply was lost.
    const same = await push(token, text);
    expect(same.json()).toMatchObject({ changed: false, revision: 2 });

    // An If-Match that does not name the stored hash means the client worked from an older copy.
    // The refusal carries the current revision and hash, so the client can see what it missed, and
    // the pull after it proves that nothing was overwritten.
    const stale = await push(token, doc('late'), { 'if-match': '"0000"' });
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({ success: false, revision: 2, hash: sha(text) });
    expect(stale.headers.etag).toBe(`"${sha(text)}"`);
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(token) })).body).toBe(text);
    // With the current hash in If-Match the same kind of push goes through. The revision is 3,
    // since neither the repeated push nor the refused one used up a number.
    expect((await push(token, doc('next'), { 'if-match': `"${sha(text)}"` })).json().revision).toBe(3);

    const state = await t.app.inject({ url: '/api/sync/state', headers: bearer(token) });
    expect(state.json()).toMatchObject({ success: true, empty: false, revision: 3, hash: sha(doc('next')) });
  });

  it('accepts gzip-encoded pushes and hashes the text inside', async () => {
    const { token } = await signUp(t.app, 'a@x.in');
    const text = doc('zipped', { notes: 'x'.repeat(50_000) });
    const res = await push(token, gzipSync(text), { 'content-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    // The hash covers the unpacked text, not the gzip bytes. Clients that compress differently
    // therefore still agree on the hash of the same document.
    expect(res.json().hash).toBe(sha(text));
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(token) })).body).toBe(text);
  });

  // The third column is put in front of the text before compression but is not part of what should
  // be stored. The two long cases take the worker path, so both ways of reading a body are
  // covered.
  it.each([
    ['small', doc('small gzip'), ''],
    ['read on a worker thread', doc('big gzip', { notes: 'y'.repeat(80_000) }), ''],
    ['with a byte-order mark', doc('marked', { notes: 'z'.repeat(80_000) }), '\uFEFF'],
  ])(
    'serves a gzip push (%s) to gzip pulls as it came, unless it is not exactly the stored text',
    async (_, text, mark) => {
      const { token } = await signUp(t.app, 'a@x.in');
      // At another level than the server's own, so that its own form would differ.
      const sent = gzipSync(mark + text, { level: 1 });
      expect((await push(token, sent, { 'content-encoding': 'gzip' })).json().hash).toBe(sha(text));
      const pulled = await t.app.inject({ url: '/api/sync', headers: { ...bearer(token), 'accept-encoding': 'gzip' } });
      expect(gunzipSync(pulled.rawPayload).toString()).toBe(text);
      // Without a mark the client's own gzip bytes come back unchanged. With a mark those bytes
      // unpack to three bytes more than the stored text, so the server has to make its own form.
      expect(pulled.rawPayload.equals(sent)).toBe(!mark);
      // A client that prefers brotli gets it once made, the same text inside.
      const br = await t.app.inject({ url: '/api/sync', headers: { ...bearer(token), 'accept-encoding': 'br, gzip' } });
      // Brotli may not be ready yet, and then the reply can come in another coding. Only the text
      // inside is fixed, which is why the coding is taken from the reply.
      expect(decodeBody(br.rawPayload, br.headers['content-encoding'])).toBe(text);
    },
  );

  // Quality values outrank any preference of the server: q=0.5 puts br behind gzip, and q=0 rules
  // it out. For identity the reply must carry no Content-Encoding at all, hence undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('answers a pull with Accept-Encoding "%s" in %s, the exact stored text inside', async (accept, coding) => {
    const { token } = await signUp(t.app, 'a@x.in');
    // Big enough to go to the worker thread, and small enough for a second, cheaper form.
    const text = doc('packed', {
      orders: Array.from({ length: 800 }, (_, i) => ({ id: `ORD-${i}`, notes: 'two dozen, eggless' })),
    });
    expect((await push(token, text)).statusCode).toBe(200);
    // A repeated pull may be answered from a different compressed form than the first. Coding,
    // Vary header and text must be the same both times.
    for (let pull = 0; pull < 2; pull++) {
      const res = await t.app.inject({ url: '/api/sync', headers: { ...bearer(token), 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['content-encoding'], res.headers.vary]).toEqual([
        200,
        coding,
        'accept-encoding',
      ]);
      const raw = res.rawPayload;
      const inside = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
      expect(inside.toString()).toBe(text);
      // The 800 orders are nearly alike, so real compression gets far below a quarter. This
      // catches a reply that names a coding but hardly packs the text.
      if (coding) expect(raw.length).toBeLessThan(text.length / 4);
    }
  });

  it('refuses bad pushes clearly and keeps the stored document', async () => {
    await t.close();
    // The limit of 64 KiB is 65,536 bytes. The pad of 71,680 characters goes over it, while the
    // pads of 40,000 stay under it and are refused for their content instead.
    t = await makeApp({ config: { maxDocumentBytes: 64 * 1024 } });
    const { token } = await signUp(t.app, 'a@x.in');
    const before = (await t.app.inject({ url: '/api/sync', headers: bearer(token) })).body;
    const big = doc('big', { pad: 'x'.repeat(70 * 1024) });
    // Each entry holds body, extra headers, expected status and expected wording. The gzip form of
    // the big document is itself tiny, so its 413 can only come from measuring the unpacked text.
    // The byte 0xff never occurs in valid UTF-8, so that body must fail on its encoding although
    // the JSON around it is well formed.
    const cases: [string | Buffer, Record<string, string>, number, RegExp][] = [
      ['{"profile":', {}, 400, /not valid JSON/],
      // Large bodies are read on a worker thread: the same checks apply there.
      [`{"profile":{"pad":"${'x'.repeat(40_000)}"`, {}, 400, /not valid JSON/],
      [JSON.stringify({ profile: { pad: 'x'.repeat(40_000) }, orders: [] }), {}, 400, /inventory must be a list/],
      [
        Buffer.concat([
          Buffer.from('{"profile":{"pad":"'),
          Buffer.alloc(40_000, 0xff),
          Buffer.from('"},"inventory":[],"orders":[]}'),
        ]),
        {},
        400,
        /UTF-8/,
      ],
      ['[]', {}, 400, /JSON object/],
      ['{"profile":{},"inventory":"none","orders":[]}', {}, 400, /inventory must be a list/],
      ['', {}, 400, /empty/],
      [big, {}, 413, /too large/],
      [gzipSync(big), { 'content-encoding': 'gzip' }, 413, /too large/],
      ['not gzip', { 'content-encoding': 'gzip' }, 400, /decompress/],
      ['{}', { 'content-type': 'text/plain' }, 415, /JSON/],
    ];
    for (const [body, headers, status, error] of cases) {
      const res = await push(token, body, headers);
      // The second argument puts the first 40 characters of the body into a failure message, so
      // the failing case can be told apart inside the loop.
      expect([res.statusCode, res.json().error], String(body).slice(0, 40)).toEqual([
        status,
        expect.stringMatching(error),
      ]);
      expect(res.json().success).toBe(false);
    }
    // One check after the whole loop is enough: if any refused push had been stored, the document
    // would differ from the copy taken before.
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(token) })).body).toBe(before);
  });

  it('needs a valid token', async () => {
    // Covers no header, a malformed token, another scheme, and a token of the right length that
    // was never issued. They must all end in the same 401 form.
    for (const headers of [
      {},
      { authorization: 'Bearer nope' },
      { authorization: 'Basic abc' },
      bearer('A'.repeat(43)),
    ]) {
      const res = await t.app.inject({ url: '/api/sync', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, error: expect.any(String) });
    }
    expect((await t.app.inject({ method: 'POST', url: '/api/sync', payload: doc('x') })).statusCode).toBe(401);
  });
});

describe('account isolation', () => {
  it('never lets one token read, write or list another account’s document or backups', async () => {
    const a = await signUp(t.app, 'a@x.in');
    const b = await signUp(t.app, 'b@x.in');
    await push(a.token, doc('A secret'));
    t.clock.advance(1000);
    await push(b.token, doc('B data'));
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(a.token) })).json().profile.name).toBe('A secret');
    expect((await t.app.inject({ url: '/api/sync', headers: bearer(b.token) })).json().profile.name).toBe('B data');

    const aBackups = (await t.app.inject({ url: '/api/backups', headers: bearer(a.token) })).json().backups;
    const bBackups = (await t.app.inject({ url: '/api/backups', headers: bearer(b.token) })).json().backups;
    expect(aBackups.length).toBeGreaterThan(0);
    for (const entry of aBackups) {
      // Checks both ways in: B's list must not contain the name, and asking for it directly with
      // B's token must fail too.
      expect(bBackups.map((x: { filename: string }) => x.filename)).not.toContain(entry.filename);
      const theft = await t.app.inject({ url: `/api/backups/${entry.filename}`, headers: bearer(b.token) });
      // The answer is 404, as for a backup that does not exist, so B does not learn that the name
      // is in use for another account.
      expect(theft.statusCode).toBe(404);
      expect(theft.body).not.toContain('A secret');
    }
    // The counterpart to the refusals above: the same name works with the owner's token, so the
    // 404 came from the ownership check and not from a bad address.
    const own = await t.app.inject({ url: `/api/backups/${aBackups[0].filename}`, headers: bearer(a.token) });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-disposition']).toContain(aBackups[0].filename);
    expect(own.json().profile.name).toBe('A secret');
  });
});

describe('backups', () => {
  it('lists snapshots newest first with name, time and size, and refuses bad names', async () => {
    const { token } = await signUp(t.app, 'a@x.in');
    await push(token, doc('one'));
    // One millisecond over an hour separates the two pushes, and each has its own snapshot. The
    // document from registration and "one" were stored with no advance of the clock between them
    // and do not make two entries, so the list holds two, not three.
    t.clock.advance(3_600_001);
    await push(token, doc('two'));
    const { backups } = (await t.app.inject({ url: '/api/backups', headers: bearer(token) })).json();
    expect(backups).toHaveLength(2);
    expect(backups[0]).toEqual({
      filename: expect.stringMatching(/\.json$/),
      time: new Date(t.clock.t).toISOString(),
      size: Buffer.byteLength(doc('two')),
    });
    expect(Date.parse(backups[0].time)).toBeGreaterThan(Date.parse(backups[1].time));

    // %2F keeps the slash inside one path segment, so these names reach the backup route instead
    // of matching some other one. A name of the wrong form gets 400, unlike a well-formed name the
    // account does not own, which gets 404 above.
    for (const name of ['..%2Fovenlark.db', '%2Fetc%2Fpasswd', 'backup.json', 'ovenlark-backup-x.json']) {
      const res = await t.app.inject({ url: `/api/backups/${name}`, headers: bearer(token) });
      expect(res.statusCode, name).toBe(400);
    }
    expect((await t.app.inject({ url: '/api/backups' })).statusCode).toBe(401);
  });
});

describe('bill pictures', () => {
  // Starts like a PNG up to the IHDR name and goes on with 40 filler bytes. It cannot be drawn,
  // which shows that the upload is accepted without decoding the whole picture.
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d', 'hex'), Buffer.from('IHDR'), Buffer.alloc(40, 7)]);
  const upload = (token: string | null, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/invoices/upload', headers: token ? bearer(token) : {}, payload });

  it('stores a PNG at an unguessable public address', async () => {
    const { token } = await signUp(t.app, 'a@x.in');
    const res = await upload(token, {
      fileName: 'Bill_ORD-2101_Asha Rao.png',
      imageBase64: `data:image/png;base64,${png.toString('base64')}`,
    });
    expect(res.statusCode).toBe(200);
    const { url, fullUrl } = res.json();
    // The name in the address is random and has nothing of the file name in it. Since the picture
    // is served without a token, the 32 random characters are what keeps others from finding it.
    expect(url).toMatch(/^\/bills\/[A-Za-z0-9_-]{32}\.png$/);
    expect(fullUrl).toBe(`http://localhost:80${url}`);
    // No token is sent here, so that a customer can open the link without an account.
    const served = await t.app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toContain('immutable');
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The uploaded name survives only in this header, with its space turned into an underscore.
    expect(served.headers['content-disposition']).toBe('inline; filename="Bill_ORD-2101_Asha_Rao.png"');
    expect(served.rawPayload.equals(png)).toBe(true);
    // A name of the right form that was never issued gives a plain 404.
    expect((await t.app.inject({ url: '/bills/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png' })).statusCode).toBe(404);
  });

  // The first column only says whether to sign in; the text 'token' itself is never sent. The last
  // case encodes 5,242,980 bytes, which become 6,990,640 base64 characters, and must be refused
  // for size (413) rather than for not being a PNG (400).
  it.each([
    [null, { fileName: 'a.png', imageBase64: 'data:image/png;base64,AAAA' }, 401],
    ['token', { fileName: 'a.png', imageBase64: 'data:image/jpeg;base64,/9j/4AAQ' }, 400],
    [
      'token',
      { fileName: 'a.png', imageBase64: `data:image/png;base64,${Buffer.from('hello').toString('base64')}` },
      400,
    ],
    ['token', { fileName: 'a.png', imageBase64: 42 }, 400],
    ['token', { fileName: 'a.png' }, 400],
    [
      'token',
      {
        fileName: 'a.png',
        imageBase64: `data:image/png;base64,${Buffer.alloc(5 * 1024 * 1024 + 100).toString('base64')}`,
      },
      413,
    ],
  ])('refuses an upload (%#)', async (who, payload, status) => {
    const token = who ? (await signUp(t.app, 'u@x.in')).token : null;
    const res = await upload(token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });
});

describe('feature requests, announcements, reports and server facts', () => {
  const feedback = (payload: object, remoteAddress = '10.1.1.1') =>
    t.app.inject({ method: 'POST', url: '/api/feedback/submit', payload, remoteAddress });
  // A valid request from which the bad ones are made by changing one field, so each refusal has a
  // single cause. The spaces around the title are allowed, while a title of spaces only is
  // refused.
  const request = {
    featureTitle: '  Payment receipts ',
    category: 'Billing & Invoicing',
    description: 'Send a receipt',
    email: 'a@x.in',
    businessName: 'B',
  };

  it('stores feature requests with limits on size and rate', async () => {
    // An unknown field does not make the request fail, so a client may send more than the server
    // reads.
    expect((await feedback({ ...request, extra: 'stripped' })).json()).toMatchObject({ success: true });
    for (const bad of [
      { ...request, featureTitle: '   ' },
      { ...request, description: 'x'.repeat(5001) },
      { ...request, featureTitle: 5 },
      { description: 'no title' },
    ]) {
      const res = await feedback(bad);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBeTruthy();
    }
    // Uses a fresh address, since the requests above already count against 10.1.1.1. The replies
    // in the loop are not checked; what matters is that request 21 is over the limit.
    for (let i = 0; i < 20; i++) await feedback(request, '10.9.9.9');
    expect((await feedback(request, '10.9.9.9')).statusCode).toBe(429);
  });

  it('shows the announcement set by the operator until it is cleared', async () => {
    const get = async () => (await t.app.inject({ url: '/api/broadcast' })).json();
    expect(await get()).toEqual({ success: true, broadcast: { active: false } });
    // The command works on the storage the running app uses, so the announcement must appear on
    // the next request with no restart.
    await runAdmin(t.app.ctx.storage, [
      'broadcast',
      'set',
      '--title',
      'New menu',
      '--message',
      'Plum cake is back',
      '--tag',
      'NEW',
    ]);
    expect((await get()).broadcast).toEqual({
      active: true,
      id: expect.any(String),
      tag: 'NEW',
      title: 'New menu',
      message: 'Plum cake is back',
    });
    await runAdmin(t.app.ctx.storage, ['broadcast', 'clear']);
    expect((await get()).broadcast.active).toBe(false);
    // The missing message is found before anything is stored, and the error text names the option
    // to add.
    await expect(runAdmin(t.app.ctx.storage, ['broadcast', 'set', '--title', 'x'])).rejects.toThrow(/--message/);
  });

  it('builds and mails a test report with the figures and the document attached', async () => {
    const { token } = await signUp(t.app, 'a@x.in');
    // Adding 5.5 hours before cutting the UTC text gives the calendar day in that zone: 20:00 UTC
    // becomes 01:30 of the next day. With the plain UTC date the order would miss the report
    // during part of each day.
    const today = new Date(t.clock.t + 5.5 * 3_600_000).toISOString().slice(0, 10); // Asia/Kolkata
    // The report address differs from the account's e-mail, so the checks below can tell which of
    // the two the server uses.
    await push(
      token,
      doc('Crumbs', {
        eodReport: { frequency: 'daily', scheduledTime: '23:50', email: 'owner@x.in', includeJsonBackup: true },
        orders: [
          {
            id: 'ORD-2200',
            date: today,
            status: 'ready',
            total: 900,
            advancePaid: 400,
            balanceDue: 500,
            paymentMethod: 'UPI',
          },
        ],
      }),
    );
    const res = await t.app.inject({ method: 'POST', url: '/api/reports/test-send', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.message).toContain('owner@x.in');
    // The one order must account for each figure: 900 in total, of which 400 is paid in advance
    // and 500 still due.
    expect(body.report.totals).toMatchObject({ bills: 1, revenue: 900, advances: 400, balances: 500 });
    const mail = outbox(t.dataDir).at(-1)!;
    expect(mail).toMatch(/^To: owner@x\.in$/m);
    // The attachment is named after the same local day as the report, not after the UTC date.
    expect(mail).toContain(`filename=ovenlark-backup-${today}.json`);
    expect((await t.app.inject({ method: 'POST', url: '/api/reports/test-send' })).statusCode).toBe(401);
  });

  it('tells the port and the local network addresses', async () => {
    const info = (await t.app.inject({ url: '/api/server-info' })).json();
    expect(info).toMatchObject({ success: true, port: expect.any(Number), lanAddresses: expect.any(Array) });
    // The list may be empty, as on a machine with no network, so only the form of the entries
    // present is checked.
    for (const a of info.lanAddresses) expect(a).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});

describe('logs', () => {
  it('never hold a password, token, reset code or document', async () => {
    const lines: string[] = [];
    await t.close();
    // Captures the log at debug level, the more talkative of the two levels tested here, so that a
    // secret written only in debug lines would be found too.
    t = await makeApp({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } });
    const { token } = await signUp(t.app, 'log@x.in', 'Sup3r-secret-pw');
    await push(token, doc('Confidential-Recipe-Text'));
    await t.app.inject({ url: '/api/sync', headers: bearer(token) });
    await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: 'log@x.in' } });
    await settle(t.app);
    const code = codeIn(outbox(t.dataDir)[0]);
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: 'log@x.in', code, newPassword: 'An0ther-secret' },
    });
    await settle(t.app);
    const log = lines.join('');
    // Shows that the log did capture the reset. Without it, an empty log would pass the checks
    // that follow.
    expect(log).toContain('password reset');
    for (const secret of ['Sup3r-secret-pw', 'An0ther-secret', token, 'Confidential-Recipe-Text'])
      expect(log).not.toContain(secret);
    // The lookarounds skip the code when it is part of a longer number. Six digits can turn up by
    // chance inside a time stamp, and a plain search would then fail now and then for no reason.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`)); // not even inside another text
  });

  // The second column is the number of request lines: none at info and one for each of the three
  // requests at debug, the unknown path included.
  it.each([
    ['info', 0],
    ['debug', 3],
  ])('at %s write %i lines for three quick requests', async (level, count) => {
    const lines: string[] = [];
    await t.close();
    t = await makeApp({ logger: { level, stream: { write: (line: string) => lines.push(line) } } });
    for (const url of ['/api/health', '/api/broadcast', '/api/nothing']) await t.app.inject({ url });
    // Only lines with a url field are about requests, so start-up messages do not disturb the
    // count. Parsing also requires each line to be valid JSON.
    expect(lines.filter((l) => JSON.parse(l).url !== undefined)).toHaveLength(count);
  });
});

describe('headers, caching and the client files', () => {
  it('serves hashed files for a year, the start page and worker no-cache, and 404 for unknown paths', async () => {
    // The client folder is made by hand inside the test's data directory, with one file for each
    // caching rule to be checked.
    const dir = join(t.dataDir, 'client');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Ovenlark</title>${'<p>x</p>'.repeat(300)}`);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'assets', 'index-DoGUa_Pz.js'), 'console.log(1);'.repeat(200));
    writeFileSync(join(dir, 'assets', 'ovenlark-logo.png'), png1x1());
    // The second app takes over the data directory, which also holds the client files. For that
    // reason only the first one's app is closed below, not the whole test setup, and afterEach
    // later closes the second.
    const first = t;
    t = await makeApp({ dataDir: first.dataDir, clientDir: dir });
    await first.app.close();

    const page = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    const csp = String(page.headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    // That directive makes browsers fetch scripts and styles over https. On a server reached by
    // plain http the page would then load without them.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');

    expect((await t.app.inject({ url: '/assets/index-DoGUa_Pz.js' })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // This file also lies in assets, but its name has no hash. It must be checked again each time,
    // or a changed logo would stay hidden for a year.
    expect((await t.app.inject({ url: '/assets/ovenlark-logo.png' })).headers['cache-control']).toBe('no-cache');
    expect((await t.app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
    expect((await t.app.inject({ url: '/manifest.webmanifest' })).headers['cache-control']).toBe('no-cache');

    // Unknown paths must not fall back to the start page. If a missing script were answered with
    // HTML and status 200, the browser would try to run the page as code.
    for (const url of ['/orders', '/assets/missing-AB12cd34.js', '/index.htm']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('<title>Ovenlark');
    }
    const api404 = await t.app.inject({ url: '/api/nothing' });
    expect([api404.statusCode, api404.headers['cache-control'], api404.json().success]).toEqual([
      404,
      'no-store',
      false,
    ]);
    expect((await t.app.inject({ url: '/nothing' })).headers['content-security-policy']).toBe(csp); // error pages too
  });

  // The made-up page has a closing paragraph tag inside a string and line breaks inside a script,
  // because the hash must cover the exact text between the tags. The second case uses the
  // project's real start page, so a new inline script there is tested as well.
  it.each([
    [
      'two inline scripts and a module file',
      `<!doctype html><head><script>var a = "</p>";</script><script type="module" src="/assets/index-DoGUa_Pz.js"></script></head><body><script>\n  window.b = 2;\n</script></body>`,
    ],
    ['the start page of the build', readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8')],
  ])('the page CSP allows each inline script of the served page by its hash and no other (%s)', async (_l, html) => {
    const dir = join(t.dataDir, 'client');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), html);
    const first = t;
    t = await makeApp({ dataDir: first.dataDir, clientDir: dir });
    await first.app.close();

    const page = await t.app.inject({ url: '/' });
    // Collects the text of script tags without a src attribute, from the page as served. The match
    // ends at the first closing script tag, as a browser's does, and keeps spaces and line breaks.
    const inline = [...page.body.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Guards against an empty match, which would reduce the comparison below to 'self' alone.
    expect(inline.length).toBeGreaterThan(0);
    const scriptSrc = String(page.headers['content-security-policy'])
      .split(';')
      .find((d) => d.startsWith('script-src '))!
      .split(' ')
      .slice(1);
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    // Both sides are sorted because the order of sources means nothing in a policy. Equality, not
    // containment, is what proves that no further script source is allowed.
    expect(scriptSrc.sort()).toEqual(["'self'", ...hashes].sort());
    // Error pages carry the same policy; the API carries none.
    expect((await t.app.inject({ url: '/nothing' })).headers['content-security-policy']).toBe(
      page.headers['content-security-policy'],
    );
    expect((await t.app.inject({ url: '/api/broadcast' })).headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['a JSON reply', '/api/broadcast', 200],
    ['an error reply', '/api/nothing', 404],
    ['a refusal', '/api/sync/state', 401],
  ])('%s under /api carries only the headers that matter for JSON', async (_label, url, status) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    // A list of what may appear, not of what must. Page headers such as the content policy or
    // X-Frame-Options are left out on purpose, so sending them with JSON makes the test fail.
    const allowed = [
      'content-type',
      'content-length',
      'cache-control',
      'x-content-type-options',
      'date',
      'connection',
      'keep-alive',
      'vary',
      'etag',
      'x-revision',
      'content-encoding',
      'transfer-encoding',
    ];
    // Comparing the leftover names with an empty list shows the unexpected header itself when the
    // test fails.
    expect(Object.keys(res.headers).filter((h) => !allowed.includes(h))).toEqual([]);
  });
});

describe('compressed copies of the client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %s: the build’s %s copy goes out as it is', async (accept, coding) => {
    const dir = join(t.dataDir, 'client');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    // 400 repeats of a 33-byte line give 13,200 bytes that compress very well, so the plain and
    // packed forms cannot be confused.
    const script = Buffer.from('export const greeting = "hello";\n'.repeat(400));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Ovenlark</title>${'<p>x</p>'.repeat(300)}`);
    writeFileSync(join(dir, 'assets', 'index-DoGUa_Pz.js'), script);
    // Writes the compressed copies beside the files, as a build does. It has to come after the
    // files are written and before the app opens the folder.
    precompressFolder(dir);
    const first = t;
    t = await makeApp({ dataDir: first.dataDir, clientDir: dir });
    await first.app.close();

    const res = await t.app.inject({ url: '/assets/index-DoGUa_Pz.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Accepts both usual types for JavaScript. The type must describe the script itself, even when
    // the file sent is the .br or .gz copy.
    expect(String(res.headers['content-type'])).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body =
      coding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : coding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    // Whichever coding was chosen, the unpacked bytes must be the original script.
    expect(body.equals(script)).toBe(true);
    if (coding) {
      // The very bytes written at build time (best quality), not compressed again on the way out.
      expect(
        res.rawPayload.equals(readFileSync(join(dir, 'assets', `index-DoGUa_Pz.js.${coding === 'br' ? 'br' : 'gz'}`))),
      ).toBe(true);
      // Vary tells caches to keep the forms apart. Without it, a cache could hand the brotli bytes
      // to a client that cannot read them.
      expect(res.headers.vary).toContain('accept-encoding');
    }
    // The start page follows the same choice of coding but keeps its own caching rule, so a new
    // build is noticed on the next visit.
    const page = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    expect([page.statusCode, page.headers['content-encoding'], page.headers['cache-control']]).toEqual([
      200,
      coding,
      'no-cache',
    ]);
  });
});

/**
 * A tiny picture kept in the code, so no sample file is needed. The test that uses it checks only
 * the caching header, not the contents. As a function declaration it can be called from the tests
 * above it.
 */
function png1x1(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
}
