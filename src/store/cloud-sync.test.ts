/*
 * Runs the cloud sync against a real store on in-memory storage and a scripted network, and checks
 * which requests go out, what the device holds afterwards and what the baker is told. One setup
 * function joins store, clock, timers, toasts and request log; a small stateful server gives each
 * stored document a hash as its entity tag. Tests swap the request handler midway to cut the
 * connection or hold a reply back. Saves are pushed in the background, so a test waits for idle()
 * before it reads the result.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import {
  CloudSync,
  DEMO_TOKEN,
  OFFLINE_PASSWORD_MISMATCH,
  PUSH_INTERVAL_MS,
  gzipText,
  type CloudDeps,
} from './cloud-sync';
import { sha256Hex } from './digest';
import { formatTimeAgo, syncIndicator } from './cloud-types';
import { MemoryKeyValueStorage } from './device-storage';
import { MemoryDocumentStorage } from './persistence';
import { sanitizeData } from './sanitize';
import { createSeedData } from './seed';
import { AUTH_KEY, BASE_KEY, OFFLINE_SIGNIN_KEY, STORAGE_KEY } from './storage-keys';
import { BakeryStore } from './store';
import { inProcessWorker } from './worker-fixture';
import type { BakeryData, UserSession } from './types';

/**
 * The starting time of every setup. The clock stands still until a test moves it, so sync times
 * and texts such as "Just now" can be compared exactly.
 */
const T0 = Date.parse('2025-03-10T09:00:00.000Z');
const quiet = { info() {}, warn() {}, error() {} };

/**
 * A request as the server would read it: the body is already unpacked to text, while the headers
 * still tell whether it travelled gzipped.
 */
interface Req {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}
/**
 * A handler may throw, to act as a lost connection, or return a pending promise, to keep a request
 * in flight for as long as the test needs.
 */
type Handler = (req: Req) => Response | Promise<Response>;

/**
 * A string goes out untouched, everything else as JSON. The sync server depends on this: encoding
 * its stored text a second time would change the bytes, and the hash sent as ETag would no longer
 * match them.
 */
const reply = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });
/**
 * A browser's fetch rejects with a TypeError when no connection can be made. Thrown inside the
 * async fetch below, this becomes the same kind of rejection.
 */
const noConnection: Handler = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * The promise constructor runs its callback at once, so `resolve` is already set when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds one device. The session and the document are put into storage before the store loads, so
 * the device begins as it would after a restart. Nothing is sent until the test calls a method of
 * the sync or starts it. Without a handler the network is down.
 */
async function setup(
  opts: { session?: UserSession; handler?: Handler; doc?: BakeryData; random?: () => number; worker?: boolean } = {},
) {
  // An object rather than a number, so the store and the sync read the same time: `t.clock.t +=
  // 6_000` moves both by six seconds.
  const clock = { t: T0 };
  const local = new MemoryKeyValueStorage();
  if (opts.session) local.setItem(AUTH_KEY, JSON.stringify(opts.session));
  const documents = new MemoryDocumentStorage();
  if (opts.doc) documents.values.set(STORAGE_KEY, JSON.stringify(opts.doc));
  const store = new BakeryStore({
    documents: opts.worker ? inProcessWorker(documents).storage : documents,
    local,
    now: () => new Date(clock.t),
    log: quiet,
    random: opts.random,
  });
  /** Hashes and compressions made on this thread. */
  const here = { hashes: 0, gzips: 0 };
  await store.load();
  const calls: Req[] = [];
  let handler: Handler = opts.handler ?? noConnection;
  const toasts: Array<[string, string]> = [];
  const timers: Array<() => void> = [];
  const deps: CloudDeps = {
    async fetch(input, init = {}) {
      const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
      let body = '';
      // Bodies arrive as a Blob, as bytes or as a string. A Blob is read into bytes first, bytes
      // are unpacked when the header says gzip, and a missing body is logged as an empty string.
      const bytes = init.body instanceof Blob ? new Uint8Array(await init.body.arrayBuffer()) : init.body;
      if (bytes instanceof Uint8Array) {
        body =
          headers['Content-Encoding'] === 'gzip'
            ? gunzipSync(bytes).toString('utf8')
            : Buffer.from(bytes).toString('utf8');
      } else if (typeof init.body === 'string') body = init.body;
      const req = { method: init.method ?? 'GET', path: String(input), headers, body };
      // Logged before the handler runs, so a request that then fails or is held back is still
      // counted.
      calls.push(req);
      // The handler is looked up for each request, which is what lets setHandler change the
      // network between two steps of a test.
      return handler(req);
    },
    now: () => clock.t,
    // The period is ignored and the callback only collected. No tick comes by itself; a test makes
    // one with `t.timers[0]()`.
    setInterval: (fn) => void timers.push(fn),
    storage: local,
    // On a page with this host, server addresses resolve to bare paths, which is why the log holds
    // "/api/sync" and not a full address. The origin is the one that a configured sync address is
    // compared with.
    env: () => ({
      location: { protocol: 'https:', hostname: 'bakes.example.com', origin: 'https://bakes.example.com' },
    }),
    toast: (message, kind) => void toasts.push([kind, message]),
    log: quiet,
    // The real hash, with a count beside it, so the worker test can prove that none was made on
    // this thread.
    sha256Hex: (v) => {
      here.hashes++;
      return sha256Hex(v);
    },
    gzip: (v) => {
      here.gzips++;
      return gzipText(v);
    },
    indicator: () => undefined,
    verifierIterations: 1000,
  };
  const cloud = new CloudSync(store, deps);
  return {
    store,
    cloud,
    local,
    documents,
    here,
    calls,
    toasts,
    timers,
    clock,
    setHandler: (h: Handler) => (handler = h),
  };
}

/**
 * Equal, field for field, to the session that accountReply describes, so a finished sign-in can be
 * compared with it as a whole.
 */
const SERVER_SESSION: UserSession = { id: 'u-1', email: 'ria@bakes.in', businessName: 'Ria Bakes', token: 'tok-1' };

/**
 * Without a document the `database` key is left out altogether, rather than sent as null. The
 * extra fields are spread last and can override the others.
 */
function accountReply(database?: unknown, extra: Record<string, unknown> = {}) {
  return reply(200, {
    success: true,
    token: 'tok-1',
    user: { id: 'u-1', email: 'ria@bakes.in', businessName: 'Ria Bakes' },
    ...(database === undefined ? {} : { database }),
    ...extra,
  });
}

/**
 * Seed data under a chosen studio name. The name is the mark by which tests tell whose document is
 * on the device or on the server.
 */
function accountDoc(name: string): BakeryData {
  const doc = createSeedData(new Date(T0));
  doc.profile.name = name;
  return doc;
}

/** A sync endpoint that stores what is pushed and answers the way the server does. */
function syncServer(initial?: BakeryData) {
  // The revision starts at 1 with a document and at 0 without. `refused` counts the pushes turned
  // away with 412. Tests also change `text` and `hash` directly to act as another device.
  const state = { text: initial ? JSON.stringify(initial) : '', hash: '', revision: initial ? 1 : 0, refused: 0 };
  // Hashing is asynchronous but this function is not, so the handler waits for the first hash
  // before every answer. Without that wait an early GET could carry an empty ETag.
  const ready = (async () => {
    if (state.text) state.hash = await sha256Hex(state.text);
  })();
  const handler: Handler = async (req) => {
    await ready;
    if (req.path === '/api/sync' && req.method === 'POST') {
      // A push without If-Match is accepted whatever is stored. With it, the quotes are taken off
      // and the hash must equal the stored one, or the document stays as it is.
      const ifMatch = req.headers['If-Match']?.replace(/"/g, '');
      if (ifMatch !== undefined && ifMatch !== state.hash) {
        state.refused++;
        return reply(412, {
          success: false,
          error: 'The document on the server has changed since your copy was taken.',
        });
      }
      const hash = await sha256Hex(req.body);
      // Storing the same text again leaves the revision alone, because the hash is unchanged.
      if (hash !== state.hash) state.revision++;
      Object.assign(state, { text: req.body, hash });
      return reply(200, { success: true, revision: state.revision, hash }, { ETag: `"${hash}"` });
    }
    if (req.path === '/api/sync' && req.method === 'GET') {
      // An account without a document answers 200 with a marker and no ETag, so "nothing stored"
      // differs from both a document and a failure.
      if (!state.text) return reply(200, { empty: true });
      // The header may list several tags separated by commas; a match with one of them is enough.
      const known = (req.headers['If-None-Match'] ?? '').split(',').map((h) => h.trim().replace(/"/g, ''));
      // A 304 must be built with a null body, since the Response constructor throws when that
      // status is given one.
      if (known.includes(state.hash)) return new Response(null, { status: 304, headers: { ETag: `"${state.hash}"` } });
      // The text goes back exactly as it was pushed, so a device hashing what it received gets the
      // value in the ETag.
      return reply(200, state.text, { ETag: `"${state.hash}"` });
    }
    // The small check: hash and revision without the document, so a device can learn that nothing
    // changed without downloading it.
    if (req.path === '/api/sync/state') {
      return reply(200, { success: true, empty: !state.text, revision: state.revision, hash: state.hash });
    }
    return reply(404, { success: false, error: 'Not found' });
  };
  return { state, handler };
}

describe('sign-in', () => {
  it('takes the session and the account document, and keeps only a verifier of the password', async () => {
    const t = await setup({ handler: () => accountReply(accountDoc('Ria Bakes')) });
    // The spaces around the e-mail are dropped, but the one at the end of the password belongs to
    // it and must be sent.
    expect(await t.cloud.login('  ria@bakes.in ', 'pass word ')).toEqual({ ok: true });

    expect(t.calls[0]).toMatchObject({ method: 'POST', path: '/api/auth/login' });
    expect(JSON.parse(t.calls[0].body)).toEqual({ email: 'ria@bakes.in', password: 'pass word ' });
    expect(t.calls[0].headers.Authorization).toBeUndefined();
    expect(t.store.currentUser).toEqual(SERVER_SESSION);
    expect(JSON.parse(t.local.getItem(AUTH_KEY)!)).toEqual(SERVER_SESSION);
    expect(t.store.getData().profile.name).toBe('Ria Bakes');
    const record = t.local.getItem(OFFLINE_SIGNIN_KEY)!;
    expect(record).toContain('PBKDF2');
    // The stored record names its derivation method and must not contain the typed password as
    // readable text.
    expect(record).not.toContain('pass word');
  });

  // Between storing the new session and taking the account's document, the device holds a new
  // token beside the old document. A push in that gap would overwrite the account with another
  // studio's data.
  it('a push due while the sign-in completes sends the account document, never the one left on the device', async () => {
    const server = syncServer();
    const t = await setup({
      doc: accountDoc('Previous Studio'),
      handler: (r) => (r.path === '/api/auth/login' ? accountReply(accountDoc('Ria Bakes')) : server.handler(r)),
    });
    t.cloud.start();
    // The 45 s timer fires right after the new session is in place.
    const setSession = t.store.setSession.bind(t.store);
    t.store.setSession = (session) => {
      setSession(session);
      // A microtask runs as soon as the current synchronous step ends, so the tick lands at the
      // first await after the session is set. Signing out passes null and fires nothing.
      if (session) queueMicrotask(() => t.timers[0]());
    };
    expect(await t.cloud.login('ria@bakes.in', 'pw')).toEqual({ ok: true });
    await t.cloud.idle();

    const pushed = t.calls.filter((c) => c.method === 'POST' && c.path === '/api/sync');
    // Needed for the next check to mean something: an empty list of pushes would also contain no
    // "Previous Studio".
    expect(pushed.length).toBeGreaterThan(0);
    expect(pushed.map((c) => JSON.parse(c.body).profile.name)).not.toContain('Previous Studio');
    expect(JSON.parse(server.state.text).profile.name).toBe('Ria Bakes');
  });

  it('keeps the device document when the reply brings none with a pantry', async () => {
    const t = await setup({
      // The reply carries orders but no inventory, and such a partial document must not replace
      // the one on the device. The sign-in itself still succeeds.
      handler: (r) => (r.path === '/api/auth/login' ? accountReply({ orders: [] }) : reply(200, { success: true })),
    });
    const before = JSON.stringify(t.store.getData());
    expect(await t.cloud.login('ria@bakes.in', 'pw')).toEqual({ ok: true });
    expect(JSON.stringify(t.store.getData())).toBe(before);
  });

  // The code follows the status: 401 gives "bad-credentials", 429 gives "rate-limited" and the
  // others here give "refused". A 2xx reply needs both success and a token. A 503 counts as an
  // answer from the server unless its error is "offline", as the last row shows.
  it.each<[string, Handler, string, string]>([
    [
      'refusal with an error',
      () => reply(401, { success: false, error: 'Wrong e-mail or password' }),
      'Wrong e-mail or password',
      'bad-credentials',
    ],
    ['refusal without an error', () => reply(401, { success: false }), 'Login failed', 'bad-credentials'],
    [
      'too many attempts',
      () => reply(429, { success: false, error: 'Too many attempts' }),
      'Too many attempts',
      'rate-limited',
    ],
    ['2xx that is not a success', () => reply(200, { success: false }), 'Login failed', 'refused'],
    ['success without a token', () => reply(200, { success: true, user: { id: 'x' } }), 'Login failed', 'refused'],
    [
      'a 503 that is not the offline worker',
      () => reply(503, { success: false, error: 'Busy, try later' }),
      'Busy, try later',
      'refused',
    ],
  ])('%s: refused with its text and code, nothing changes', async (_name, handler, message, code) => {
    const t = await setup({ handler });
    const before = JSON.stringify(t.store.getData());
    expect(await t.cloud.login('ria@bakes.in', 'pw')).toEqual({ ok: false, code, message });
    // The sign-in only returns the message and shows no toast, so the caller has to display it.
    expect(t.toasts).toEqual([]);
    expect(t.store.currentUser).toBeNull();
    expect(JSON.stringify(t.store.getData())).toBe(before);
  });

  // Three ways to find no server: the request fails, the reply is not JSON, or a 503 says
  // "offline". Each leads to a studio made on the device, whatever password was typed, because no
  // offline verifier is stored here.
  it.each<[string, Handler]>([
    ['no connection', noConnection],
    ['an error page that is not JSON', () => reply(502, '<html>Bad gateway</html>')],
    ['the offline worker reply', () => reply(503, { error: 'offline', message: 'You are currently offline.' })],
  ])('%s counts as offline: a clean studio named from the e-mail', async (_name, handler) => {
    const t = await setup({ handler, doc: accountDoc('Ria Bakes') });
    t.store.createOrder({ customerName: 'Asha', subtotal: 500 });
    expect(await t.cloud.login('MyBakes@mail.in', 'anything')).toEqual({ ok: true });

    expect(t.toasts.at(-1)).toEqual(['success', 'Offline studio created on device! ✓']);
    const doc = t.store.getData();
    expect(doc.profile.name).toBe('MYBAKES Bakery');
    expect(doc.profile.tagline).toBe('Artisan Bakes');
    expect(doc.orders).toEqual([]);
    // A clean studio has no orders but keeps a stocked pantry.
    expect(doc.inventory.length).toBeGreaterThan(0);
    expect(t.store.currentUser?.id).toMatch(/^baker-\d+$/);
    // The replaced document, with the order, is kept rather than destroyed; the studio is not "synced".
    await t.store.flush();
    expect(t.store.getRecoveryCopies()[0]).toMatchObject({
      reason: 'clean studio',
      summary: { businessName: 'Ria Bakes' },
    });
    expect(t.cloud.getCloudStatus()).toMatchObject({ status: 'offline', localOnly: true });
    // The new studio has no account on the server, so nothing may be pushed under it.
    expect(t.calls.filter((c) => c.path === '/api/sync')).toEqual([]);
  });

  it('offline with a demo address shows the demo bakery, never the previous account', async () => {
    const t = await setup({ handler: noConnection, doc: accountDoc('Ria Bakes') });
    t.store.createOrder({ customerName: 'Private Client', subtotal: 900 });
    // The capitals in the address make no difference: it is still recognised as the demo.
    expect(await t.cloud.login('Demo@Ovenlark.app', 'x')).toEqual({ ok: true });
    expect(t.toasts[0]).toEqual(['info', 'Logging into Demo Studio.']);
    expect(t.store.currentUser).toMatchObject({ id: 'demo-user', token: DEMO_TOKEN });
    expect(t.store.getData().profile.name).toBe('The Whisk & Ember Patisserie');
    // The demo replaces the whole document. The earlier account's orders must not show in it,
    // though its document stays available as a recovery copy.
    expect(t.store.getOrders().some((o) => o.customerName === 'Private Client')).toBe(false);
    await t.store.flush();
    expect(t.store.getRecoveryCopies()[0].summary.businessName).toBe('Ria Bakes');
  });
});

describe('offline resume', () => {
  // The online sign-in comes first because it leaves the verifier that the offline sign-in is
  // checked against. The optional sign-out happens while the server still answers, and only then
  // is the connection cut.
  async function signedInThenOffline(opts: { logout: boolean }) {
    const t = await setup({ handler: () => accountReply(accountDoc('Ria Bakes')) });
    await t.cloud.login('ria@bakes.in', 'right pw');
    if (opts.logout) t.cloud.logout();
    t.setHandler(noConnection);
    // Emptied in place, because the toast callback keeps pushing to this same array.
    t.toasts.length = 0;
    return t;
  }

  // With the session still stored, the server's token is kept. After a sign-out that token is
  // gone, so the resumed studio gets a device-local one, which sends nothing to the server.
  it.each([
    ['while the session is stored', false, 'tok-1'],
    ['after a sign-out', true, expect.stringMatching(/^device-local-/)],
  ])('%s: the right password resumes the studio with its document', async (_n, logout, token) => {
    const t = await signedInThenOffline({ logout });
    // The address is compared without its outer space and regardless of capitals; the password has
    // to match exactly.
    expect(await t.cloud.login(' RIA@bakes.in ', 'right pw')).toEqual({ ok: true });
    expect(t.toasts).toEqual([['info', 'Device offline. Resumed your saved bakery studio! ✓']]);
    expect(t.store.currentUser).toMatchObject({ email: 'ria@bakes.in', token });
    expect(t.store.getData().profile.name).toBe('Ria Bakes');
  });

  it.each([false, true])('a wrong password is refused (signed out first: %s)', async (logout) => {
    const t = await signedInThenOffline({ logout });
    const sessionBefore = t.store.currentUser;
    // Differs from the stored password only in its capital "R".
    expect(await t.cloud.login('ria@bakes.in', 'Right pw')).toEqual({
      ok: false,
      code: 'offline-locked',
      message: OFFLINE_PASSWORD_MISMATCH,
    });
    expect(t.toasts).toEqual([]);
    // The session before is null after a sign-out and the server session otherwise. A refused
    // attempt changes neither.
    expect(t.store.currentUser).toEqual(sessionBefore);
    expect(t.store.getData().profile.name).toBe('Ria Bakes');
  });

  it('a stored session without a verifier is not resumed on any password', async () => {
    // The session is written straight to storage, so no online sign-in has left a verifier. With
    // nothing to check "guess" against, the answer is a refusal.
    const t = await setup({ session: SERVER_SESSION, handler: noConnection });
    expect(await t.cloud.login('ria@bakes.in', 'guess')).toMatchObject({ ok: false, code: 'offline-locked' });
  });
});

describe('registration and password reset', () => {
  it('registers with the server and takes its document', async () => {
    const t = await setup({
      handler: (r) =>
        r.path === '/api/auth/register' ? accountReply(accountDoc('Vanilla Blossom')) : reply(200, { success: true }),
    });
    // As at sign-in, spaces at the end of the password are kept. An empty tagline is sent as an
    // empty string, not left out.
    expect(await t.cloud.register('ria@bakes.in', 'pw  ', 'Vanilla Blossom', '')).toEqual({ ok: true });
    expect(JSON.parse(t.calls[0].body)).toEqual({
      email: 'ria@bakes.in',
      password: 'pw  ',
      businessName: 'Vanilla Blossom',
      tagline: '',
    });
    expect(t.store.getData().profile.name).toBe('Vanilla Blossom');
  });

  // Registration has a single code, "refused", for a taken address and a server error alike; the
  // server's text is shown when there is one, else the default.
  it.each<[Handler, string]>([
    [
      () => reply(409, { success: false, error: 'That e-mail is already registered' }),
      'That e-mail is already registered',
    ],
    [() => reply(500, { success: false }), 'Registration failed'],
  ])('a refusal answers with its text', async (handler, message) => {
    const t = await setup({ handler });
    expect(await t.cloud.register('ria@bakes.in', 'pw', 'X', '')).toEqual({ ok: false, code: 'refused', message });
    expect(t.store.currentUser).toBeNull();
  });

  // No handler is given, so the network is down from the start. The typed name and tagline are
  // used here, where an offline sign-in has to derive a name from the e-mail.
  it('offline makes the clean studio with the typed name and tagline', async () => {
    const t = await setup();
    expect(await t.cloud.register('ria@bakes.in', 'pw', 'Vanilla Blossom', 'Fudgy Brownies')).toEqual({ ok: true });
    expect(t.toasts).toEqual([['success', 'Clean studio initialized on device! ✓']]);
    expect(t.store.getData().profile).toMatchObject({
      name: 'Vanilla Blossom',
      tagline: 'Fudgy Brownies',
      email: 'ria@bakes.in',
    });
    expect(t.store.currentUser).toMatchObject({ businessName: 'Vanilla Blossom', email: 'ria@bakes.in' });
  });

  it('resets with the mailed code and forgets the old offline password', async () => {
    const t = await setup({ handler: () => accountReply(accountDoc('Ria Bakes')) });
    await t.cloud.login('ria@bakes.in', 'old');
    t.setHandler(() => reply(200, { success: true, message: 'If the account exists, a code was sent.' }));
    expect(await t.cloud.requestPasswordReset('ria@bakes.in')).toEqual({ ok: true });
    t.setHandler(() => reply(200, { success: true }));
    // The spaces around the mailed code are dropped, as pasted text often brings them; the new
    // password goes out as typed.
    expect(await t.cloud.resetPassword('ria@bakes.in', 'new pw', ' 123456 ')).toEqual({ ok: true });

    // The log begins with the sign-in, so the last two entries are the request for a code and the
    // reset.
    const [ask, set] = t.calls.slice(-2).map((c) => JSON.parse(c.body));
    expect(ask).toEqual({ email: 'ria@bakes.in' });
    expect(set).toEqual({ email: 'ria@bakes.in', code: '123456', newPassword: 'new pw' });
    expect(t.toasts.slice(-2)).toEqual([
      ['success', 'If the account exists, a code was sent.'],
      ['success', 'Password reset successfully! Please log in.'],
    ]);
    // With the verifier gone, the old password can no longer open the studio offline. The new one
    // works offline only after an online sign-in has stored a new verifier.
    expect(t.local.getItem(OFFLINE_SIGNIN_KEY)).toBeNull();
  });

  // An answer from the server gives "refused" with its text or a default. A failed request and the
  // offline worker's 503 both give "network", so the baker learns that trying again later may
  // help.
  it.each<[Handler, string, string]>([
    [() => reply(400, { success: false, error: 'That code is not valid' }), 'That code is not valid', 'refused'],
    [() => reply(400, {}), 'Password reset failed', 'refused'],
    [noConnection, 'Cannot reach server', 'network'],
    [() => reply(503, { error: 'offline' }), 'Cannot reach server', 'network'],
  ])('a failed reset says why', async (handler, message, code) => {
    const t = await setup({ handler });
    expect(await t.cloud.resetPassword('ria@bakes.in', 'new', '000000')).toEqual({ ok: false, code, message });
  });
});

describe('push', () => {
  it('sends the document gzipped with the token and records the acknowledgement', async () => {
    const server = syncServer();
    const t = await setup({ session: SERVER_SESSION, handler: server.handler });
    // Moved before the sync, so the recorded time can only match if it is taken at the sync: one
    // minute past the start, not the start itself.
    t.clock.t += 60_000;
    await t.cloud.syncToCloud();

    // Holding no copy the server acknowledged, the device looks first: the account holds nothing.
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/sync', 'POST /api/sync']);
    const push = t.calls[1];
    // The device knows no server copy yet, so it has no hash to name as a condition.
    expect(push.headers['If-Match']).toBeUndefined();
    expect(push.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'Content-Encoding': 'gzip',
      'Content-Type': 'application/json',
    });
    // Compared as text, not as objects: hashes decide whether two copies are equal, so even the
    // order of keys matters.
    expect(push.body).toBe(JSON.stringify(t.store.getData()));
    expect(t.cloud.getCloudStatus()).toMatchObject({ status: 'synced', timeAgo: 'Just now', localOnly: false });
    expect(t.store.lastSyncedAt).toBe(new Date(t.clock.t).toISOString());
  });

  it('with the document worker, sends what it packed from the device write: gzip, hash and base made there', async () => {
    const server = syncServer();
    const t = await setup({ handler: server.handler, worker: true });
    t.store.attachCloud(t.cloud);
    t.cloud.start();
    t.store.setSession(SERVER_SESSION);
    await t.cloud.syncToCloud();
    // The first sync may hash and pack on this thread. The counters are cleared after it, so they
    // cover only the push of the save below.
    Object.assign(t.here, { hashes: 0, gzips: 0 });
    t.store.updateProfile({ tagline: 'Packed in the worker' });
    await t.cloud.idle();
    const push = t.calls.filter((c) => c.method === 'POST').at(-1)!;
    const text = JSON.stringify(t.store.getData());
    expect(push.headers['Content-Encoding']).toBe('gzip');
    expect(push.body).toBe(text);
    // The hash is that of the unpacked text, so it does not depend on how the worker compressed
    // it.
    expect(server.state.hash).toBe(await sha256Hex(text));
    expect(t.here).toEqual({ hashes: 0, gzips: 0 });
    // The base is the last copy known to be on the server, which a later merge needs. It is
    // written after the push, so the test waits for that write before reading storage.
    await t.store.deviceBase.settled();
    expect(t.documents.values.get(BASE_KEY)).toBe(text);
    // Acknowledged under the worker's hash: the next push of the same state only asks the state.
    const before = t.calls.length;
    await t.cloud.syncToCloud();
    expect(t.calls.slice(before).map((c) => c.method)).toEqual(['GET']);
  });

  it('sends the text the device write made of a save instead of making it again', async () => {
    const server = syncServer();
    const t = await setup({ handler: server.handler });
    t.cloud.start();
    t.store.setSession(SERVER_SESSION);
    await t.cloud.syncToCloud();
    const handedOut: Array<string[] | null> = [];
    const writtenText = t.store.writtenText.bind(t.store);
    // Wraps the store's method to note each text it hands over. The joined parts must equal the
    // document, and the push must carry exactly that text.
    t.store.writtenText = async () => {
      const written = await writtenText();
      handedOut.push(written?.parts ?? null);
      return written;
    };
    t.store.updateProfile({ tagline: 'Pushed from the write' });
    await t.cloud.idle();
    const pushes = t.calls.filter((c) => c.method === 'POST');
    expect(pushes).toHaveLength(2);
    // Asked once for one save. The first push is not counted, because it was over before the
    // method was wrapped.
    expect(handedOut).toHaveLength(1);
    expect(handedOut[0]?.join('')).toBe(JSON.stringify(t.store.getData()));
    expect(pushes[1].body).toBe(JSON.stringify(t.store.getData()));
    expect(JSON.parse(server.state.text).profile.tagline).toBe('Pushed from the write');
  });

  it('sends no document while nothing changed, but still confirms the status', async () => {
    const server = syncServer();
    const t = await setup({ handler: server.handler });
    t.cloud.start();
    t.store.setSession(SERVER_SESSION);
    await t.cloud.syncToCloud();
    t.clock.t += PUSH_INTERVAL_MS;
    await t.cloud.syncToCloud();
    // The whole traffic of two syncs: the first looks and then uploads, the second finds its hash
    // unchanged and asks only for the state. The start itself sent nothing, as there was no
    // session yet.
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /api/sync',
      'POST /api/sync',
      'GET /api/sync/state',
    ]);
    expect(t.store.lastSyncedAt).toBe(new Date(t.clock.t).toISOString());

    // Another device stores a newer document: the unchanged copy here takes it and sends nothing.
    const other = JSON.parse(server.state.text);
    other.profile.tagline = 'Changed on the tablet';
    // The tablet's push is imitated by changing the stored text directly. The hash has to follow,
    // or the state check would report the old copy as current.
    server.state.text = JSON.stringify(other);
    server.state.hash = await sha256Hex(server.state.text);
    await t.cloud.syncToCloud();
    expect(t.store.getProfile().tagline).toBe('Changed on the tablet');
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(t.store.cloudStatus).toBe('synced');

    t.store.updateProfile({ tagline: 'Changed here' });
    await t.cloud.syncToCloud();
    const pushes = t.calls.filter((c) => c.method === 'POST');
    expect(pushes).toHaveLength(2);
    // The condition names the tablet's copy, the last one this device took. With the hash of its
    // own first push, the server would refuse.
    expect(pushes[1].headers['If-Match']).toBe(`"${await sha256Hex(JSON.stringify(other))}"`);
  });

  // The last row is what a public Wi-Fi's sign-in page looks like: status 200, but HTML. Trusting
  // the status alone would mark the document as synced although the server never received it.
  it.each<[string, Handler]>([
    ['a refusal', () => reply(401, { success: false, error: 'Sign in again' })],
    ['no connection', noConnection],
    ['the offline worker reply', () => reply(503, { error: 'offline' })],
    ['a 2xx page that is not JSON', () => reply(200, '<html>Sign in to the Wi-Fi</html>')],
  ])('%s sets "offline" and leaves the document alone', async (_n, handler) => {
    const t = await setup({ session: SERVER_SESSION, handler });
    const before = JSON.stringify(t.store.getData());
    await t.cloud.syncToCloud();
    expect(t.store.cloudStatus).toBe('offline');
    expect(JSON.stringify(t.store.getData())).toBe(before);
  });

  it('keeps one push in flight and sends the saves made meanwhile together, newest last', async () => {
    const server = syncServer();
    const gate = deferred<void>();
    let first = true;
    const t = await setup({
      handler: async (req) => {
        if (first && req.method === 'POST') {
          // Cleared before the wait, so only the first POST is held and the later one passes.
          first = false;
          await gate.promise;
        }
        return server.handler(req);
      },
    });
    t.cloud.start();
    t.store.setSession(SERVER_SESSION);
    t.store.updateProfile({ tagline: 'one' });
    // Preparing a push is asynchronous, so the test waits until the POST is really in flight; a
    // save made earlier could still be part of it.
    await vi.waitFor(() => expect(t.calls.some((c) => c.method === 'POST')).toBe(true));
    t.store.updateProfile({ tagline: 'two' });
    t.store.updateProfile({ tagline: 'three' });
    // A tick of the timer during a push must not start a second one beside it.
    t.timers[0]();
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    gate.resolve();
    await t.cloud.idle();

    const pushed = t.calls.filter((c) => c.method === 'POST').map((c) => JSON.parse(c.body).profile.tagline);
    // The waiting saves share one push, which reads the document when its turn comes. So "two"
    // never travels alone, and "three" arrives last.
    expect(pushed).toEqual(['one', 'three']);
    expect(JSON.parse(server.state.text).profile.tagline).toBe('three');
  });

  it('a save made while a push is being prepared is still sent afterwards', async () => {
    const server = syncServer();
    const t = await setup({ handler: server.handler });
    t.cloud.start();
    t.store.setSession(SERVER_SESSION);
    const realHash = sha256Hex;
    let once = true;
    // The first hash is slow; a save lands while it runs.
    (t.cloud as unknown as { deps: CloudDeps }).deps.sha256Hex = async (text) => {
      // Only the first hash triggers a save. Without this flag every push would cause another
      // save, and the queue would never empty.
      if (once) {
        once = false;
        t.store.updateProfile({ tagline: 'saved during the hash' });
      }
      // The hash is still made from the text passed in, which was taken before the save. If that
      // push marked the newer document as sent, the change would be lost to the server.
      return realHash(text);
    };
    t.store.updateProfile({ tagline: 'first' });
    await t.cloud.idle();
    // One more tick, as the running program would have. After it the save must have arrived,
    // whichever of the two pushes carried it.
    t.timers[0]();
    await t.cloud.idle();
    expect(JSON.parse(server.state.text).profile.tagline).toBe('saved during the hash');
  });

  it('a big document changed while its text is being made is pushed as one saved state', async () => {
    const doc = accountDoc('Big Bakes');
    // 3000 products with descriptions of 400 characters make over 1.2 million characters, enough
    // for the text to be made in slices with a pause between them.
    for (let i = 0; i < 3000; i++)
      doc.products.push({ ...doc.products[0], id: `prod-x${i}`, name: `Cake ${i}`, description: 'x'.repeat(400) });
    const server = syncServer();
    const t = await setup({ doc, handler: server.handler });
    t.cloud.start();
    t.store.setSession(SERVER_SESSION);
    // Holds the text of each saved state. A push that mixed products from before the change with a
    // profile from after it would match none of them.
    const saved = new Set<string>();
    t.store.onSave((d) => void saved.add(JSON.stringify(d)));
    let first = true;
    (t.cloud as unknown as { deps: CloudDeps }).deps.yieldToHost = async () => {
      // Between two slices the baker changes the profile (another task, as a tap would be).
      if (first) {
        first = false;
        // Changed in place without a save; the profile update on the next line saves both changes
        // as one state.
        t.store.getData().products[0].name = 'Renamed mid-push';
        t.store.updateProfile({ tagline: 'changed mid-push' });
      }
      await new Promise((r) => setTimeout(r, 0));
    };
    t.store.updateProfile({ tagline: 'before' });
    await t.cloud.idle();

    // Proves that a pause took place. With a document too small to be sliced, the test would pass
    // without checking anything.
    expect(first).toBe(false);
    const pushed = t.calls.filter((c) => c.method === 'POST').map((c) => c.body);
    for (const body of pushed) expect(saved.has(body)).toBe(true);
    const stored = JSON.parse(server.state.text);
    expect([stored.profile.tagline, stored.products[0].name]).toEqual(['changed mid-push', 'Renamed mid-push']);
  });

  // The token decides: one beginning "device-local-" and the demo's token both mark a session the
  // server does not know. Their status is "offline" with localOnly set, even though this server
  // would answer.
  it.each<[string, UserSession | undefined]>([
    ['no session', undefined],
    [
      'a studio made on the device',
      { id: 'baker-1', email: 'a@b.c', businessName: 'A', token: 'device-local-baker-1' },
    ],
    ['the demo', { id: 'demo-user', email: 'd@e.f', businessName: 'D', token: DEMO_TOKEN }],
  ])('%s: nothing is sent and the status is local only', async (_n, session) => {
    const t = await setup({ session, handler: syncServer().handler });
    t.cloud.start();
    await t.cloud.syncToCloud();
    expect(t.calls).toEqual([]);
    expect(t.cloud.getCloudStatus()).toMatchObject({ status: 'offline', localOnly: true });
  });

  // The document may name its own sync address, but the bearer token goes along with each request,
  // so the address counts only on the configured server's origin. "//collector.example/api/sync"
  // looks like a path, yet on an https page it resolves to another host. Refused addresses fall
  // back to "/api/sync".
  it.each([
    ['another origin is not used', 'https://collector.example/api/sync', '/api/sync'],
    ['a protocol-relative path is not used', '//collector.example/api/sync', '/api/sync'],
    ['a path on the same server is used', '/api/sync-v2', '/api/sync-v2'],
    [
      'the same origin spelled out is used',
      'https://bakes.example.com/api/sync-v2',
      'https://bakes.example.com/api/sync-v2',
    ],
  ])('sync address: %s', async (_n, cloudSyncUrl, expected) => {
    const t = await setup({ session: SERVER_SESSION, handler: () => reply(200, { success: true }) });
    // Set directly in the document, without a save, so the sync itself has to check the address at
    // the moment it is used.
    t.store.getData().profile.cloudSyncUrl = cloudSyncUrl;
    await t.cloud.syncToCloud();
    expect(t.calls[0].path).toBe(expected);
    expect(t.calls[0].headers.Authorization).toBe('Bearer tok-1');
  });
});

describe('two devices on one account', () => {
  /** Two devices that both took the account's copy from the server. */
  async function twoDevices() {
    // Passed through the same sanitizing as a loaded document, so that taking it on a device does
    // not alter it and the hashes on both sides agree.
    const server = syncServer(sanitizeData(accountDoc('Two Ovens')));
    // Both devices draw the same order numbers, as two devices offline may.
    const a = await setup({ session: SERVER_SESSION, handler: server.handler, random: () => 0.5 });
    const b = await setup({ session: SERVER_SESSION, handler: server.handler, random: () => 0.5 });
    for (const d of [a, b]) {
      // The session is already stored, so the start pulls the account's copy. When idle, both
      // devices hold the same text and hash, the common base that later merges compare with.
      d.cloud.start();
      await d.cloud.idle();
      d.toasts.length = 0;
    }
    return { server, a, b };
  }
  type Device = Awaited<ReturnType<typeof setup>>;
  const posts = (d: Device) => d.calls.filter((c) => c.method === 'POST');

  // Each row gives the change on A, the change on B, a check of the merged document and A's toast.
  // When both changed the same field, A's value stays and the toast counts it. When both drew
  // order number 2549, B's order keeps it because it reached the server first, and A's moves to
  // 2550.
  it.each<[string, (a: Device) => void, (b: Device) => void, (doc: BakeryData) => void, string]>([
    [
      'different records',
      (a) => void a.store.updateOrderStatus('ORD-2101', 'delivered'),
      (b) => void b.store.addExpense({ category: 'Packaging', vendor: 'BoxCo', amount: 240, paymentMethod: 'UPI' }),
      (doc) => {
        expect(doc.orders.find((o) => o.id === 'ORD-2101')?.status).toBe('delivered');
        expect(doc.expenses.some((e) => e.vendor === 'BoxCo')).toBe(true);
      },
      'Updated with changes from another device',
    ],
    [
      'the same field: this device keeps its value',
      (a) => void a.store.updateOrderStatus('ORD-2101', 'delivered'),
      (b) => void b.store.updateOrderStatus('ORD-2101', 'in-oven'),
      (doc) => expect(doc.orders.find((o) => o.id === 'ORD-2101')?.status).toBe('delivered'),
      'Updated with changes from another device · 1 kept from this device',
    ],
    [
      'the same new order number drawn on both',
      (a) => void a.store.createOrder({ customerName: 'Meera', subtotal: 300 }),
      (b) => void b.store.createOrder({ customerName: 'Kiran', subtotal: 450 }),
      (doc) =>
        expect(
          doc.orders.filter((o) => ['Meera', 'Kiran'].includes(o.customerName)).map((o) => [o.id, o.customerName]),
        ).toEqual([
          ['ORD-2549', 'Kiran'],
          ['ORD-2550', 'Meera'],
        ]),
      'Updated with changes from another device',
    ],
  ])('a stale push (412) merges the server copy and pushes again: %s', async (_name, onA, onB, check, toast) => {
    // B's change is on the server before A makes its own. A still names the copy both started
    // from, gets 412, takes B's copy, merges its change into it and pushes the result under the
    // hash of B's copy.
    const { server, a, b } = await twoDevices();
    onB(b);
    await b.cloud.idle();
    const afterB = server.state.hash;
    onA(a);
    await a.cloud.idle();

    expect(server.state.refused).toBe(1);
    const [refused, accepted] = posts(a).slice(-2);
    expect(refused.headers['If-Match']).not.toBe(`"${afterB}"`);
    expect(accepted.headers['If-Match']).toBe(`"${afterB}"`);
    check(a.store.getData());
    // Device and server must end with identical text; a difference only in form would already make
    // the next check see two versions.
    expect(server.state.text).toBe(JSON.stringify(a.store.getData()));
    expect(a.toasts).toEqual([['info', toast]]);
    expect(a.store.cloudStatus).toBe('synced');

    // The other device's next pull takes the merged copy whole.
    await b.cloud.fetchFromCloud();
    await b.cloud.idle();
    // B has no changes of its own left, so it adopts the merged text as it is and need not merge
    // again.
    expect(JSON.stringify(b.store.getData())).toBe(server.state.text);
  });

  it('keeps the server copy as a recovery copy before a merge with conflicts', async () => {
    const { a, b } = await twoDevices();
    b.store.updateProfile({ tagline: 'From the tablet' });
    await b.cloud.idle();
    // A has not pulled yet, so both devices have now changed the same field from the same starting
    // value, which makes a conflict.
    a.store.updateProfile({ tagline: 'From the phone' });
    await a.cloud.idle();
    await a.store.flush();
    expect(a.store.getProfile().tagline).toBe('From the phone');
    const copy = a.store.getRecoveryCopies().find((c) => c.reason === 'merge');
    expect(copy).toBeDefined();
    // The phone's tagline won, but the tablet's is not lost: restoring the copy brings it back.
    expect(await a.store.restoreRecoveryCopy(copy!.id)).toBe(true);
    expect(a.store.getProfile().tagline).toBe('From the tablet');
  });

  it('after three lost races in a row it waits for the next tick', async () => {
    const { server, a } = await twoDevices();
    let n = 0;
    // Another device stores a new copy every time this one has merged.
    a.setHandler(async (req) => {
      if (req.method === 'GET' && req.path === '/api/sync') {
        const other = JSON.parse(server.state.text);
        // A new number on each round, "98450 00001" and then "98450 00002", makes every copy
        // differ. It is a different field from the tagline, so the merge has no conflict.
        other.profile.phone = `98450 ${String(++n).padStart(5, '0')}`;
        server.state.text = JSON.stringify(other);
        server.state.hash = await sha256Hex(server.state.text);
        const res = await server.handler(req);
        // Changed after the reply was built: A receives the correct hash of what it read, but by
        // the time it pushes, the server has moved on.
        server.state.hash = `moved-on-${n}`;
        return res;
      }
      return server.handler(req);
    });
    // Makes the very first push fail too, since A still names the hash from its start.
    server.state.hash = 'moved-on-0';
    a.store.updateProfile({ tagline: 'Racing' });
    await a.cloud.idle();
    // The trace: the push on the old hash is refused, then those after the first and the second
    // merge. A fourth is not tried, which keeps two busy devices from looping without end.
    expect(server.state.refused).toBe(3);
    expect(posts(a).filter((c) => c.headers['If-Match'])).toHaveLength(3);
    // Giving up is not a loss: the status says "offline" and the change stays on the device for a
    // later push.
    expect(a.store.cloudStatus).toBe('offline');
    expect(a.store.getProfile().tagline).toBe('Racing');
  });

  it('the start-up pull merges a change made on the device meanwhile with the server’s newer copy', async () => {
    const { server, a, b } = await twoDevices();
    b.store.updateProfile({ tagline: 'Changed on the tablet' });
    await b.cloud.idle();
    // A restarts (same device storage) and changes something while its pull is under way.
    const gate = deferred<void>();
    a.setHandler(async (req) => {
      if (req.method === 'GET' && req.path === '/api/sync') await gate.promise;
      return server.handler(req);
    });
    const pull = a.cloud.fetchFromCloud();
    // Gives the pull time to send its request, which then hangs at the gate, so the order below is
    // made while the reply is on its way.
    await new Promise((r) => setTimeout(r, 10));
    a.store.createOrder({ customerName: 'Walk-in during start', subtotal: 300 });
    gate.resolve();
    await pull;
    await a.cloud.idle();
    const onServer = JSON.parse(server.state.text) as BakeryData;
    expect(onServer.profile.tagline).toBe('Changed on the tablet');
    // New orders stand first in the list. The tablet's tagline and the walk-in order both survive,
    // because they touch different parts of the document.
    expect(onServer.orders[0].customerName).toBe('Walk-in during start');
    expect(JSON.stringify(a.store.getData())).toBe(server.state.text);
  });
});

describe('pull', () => {
  it('replaces the device document with the server copy and confirms it without a second download', async () => {
    // As the server holds it: pushed by a device, so already in the device's own form.
    const server = syncServer(sanitizeData(accountDoc('From The Cloud')));
    const t = await setup({ session: SERVER_SESSION, handler: server.handler });
    // Set an hour back, so the check below can tell that the pull wrote the time.
    t.store.lastSyncedAt = new Date(T0 - 3_600_000).toISOString();
    let notified = 0;
    t.store.subscribe(() => notified++);
    await t.cloud.fetchFromCloud();
    expect(t.store.getData().profile.name).toBe('From The Cloud');
    expect(t.store.cloudStatus).toBe('synced');
    expect(t.store.lastSyncedAt).toBe(new Date(T0).toISOString());
    expect(notified).toBeGreaterThan(0);

    // Same copy again: 304, no body; and the next push is only the cheap check.
    await t.cloud.fetchFromCloud();
    await t.cloud.syncToCloud();
    // The second pull is answered with 304. The push then needs only the state check, because the
    // hash learned from the pull already matches the device's document.
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /api/sync',
      'GET /api/sync',
      'GET /api/sync/state',
    ]);
  });

  it('an empty account gets the device document pushed', async () => {
    const server = syncServer();
    const t = await setup({ session: SERVER_SESSION, handler: server.handler });
    await t.cloud.fetchFromCloud();
    await t.cloud.idle();
    // Finding the account empty is what starts the upload; no save or timer tick is involved.
    expect(t.calls.map((c) => c.method)).toEqual(['GET', 'POST']);
    expect(server.state.text).toBe(JSON.stringify(t.store.getData()));
  });

  // In the last row `orders` is a number where a list belongs. Adopting it would break every
  // screen that reads the orders, so it is treated like a failed pull.
  it.each<[string, Handler]>([
    ['a refusal', () => reply(401, { success: false, error: 'no' })],
    ['no connection', noConnection],
    ['the offline worker reply', () => reply(503, { error: 'offline' })],
    ['a document of the wrong shape', () => reply(200, { orders: 5, inventory: [] })],
  ])('%s leaves document and status as they were', async (_n, handler) => {
    const t = await setup({ session: SERVER_SESSION, handler });
    t.store.cloudStatus = 'offline';
    const before = JSON.stringify(t.store.getData());
    await t.cloud.fetchFromCloud();
    expect(t.store.cloudStatus).toBe('offline');
    expect(JSON.stringify(t.store.getData())).toBe(before);
    // A failed pull must not be taken for an empty account, or the device would push its own
    // document over the one stored there.
    expect(t.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('a change made during the start-up pull is kept and pushed, not replaced', async () => {
    const server = syncServer(accountDoc('Old Server Copy'));
    const gate = deferred<void>();
    const t = await setup({
      session: SERVER_SESSION,
      handler: async (req) => {
        if (req.method === 'GET' && req.path === '/api/sync') await gate.promise;
        return server.handler(req);
      },
    });
    t.cloud.start();
    // A short real delay, so the pull begun by start() has reached the gate before the order is
    // created.
    await new Promise((r) => setTimeout(r, 10));
    t.store.createOrder({ customerName: 'Walk-in during start', subtotal: 300 });
    gate.resolve();
    await new Promise((r) => setTimeout(r, 20));
    // By now the held reply has been handled. The order has to be on the device and on the server,
    // which it would not be if the pulled copy had simply replaced the document.
    await t.cloud.syncToCloud();

    expect(t.store.getOrders()[0].customerName).toBe('Walk-in during start');
    expect(JSON.parse(server.state.text).orders[0].customerName).toBe('Walk-in during start');
  });
});

describe('status and report', () => {
  // Up to 5 seconds reads "Just now", and so does a negative value, which appears when the
  // device's clock is set back. From 60 seconds on, whole minutes are counted and never turned
  // into hours: 7200 s is "120m ago".
  it.each([
    [0, 'Just now'],
    [5, 'Just now'],
    [6, '6s ago'],
    [59, '59s ago'],
    [61, '1m ago'],
    [7200, '120m ago'],
    [-3, 'Just now'],
  ])('%i s after a sync: %s', (seconds, text) => {
    expect(formatTimeAgo(seconds)).toBe(text);
  });

  // The stored status is shown only when the session has a server account and the device is
  // online; otherwise even "synced" turns into "Local Saved".
  it.each([
    ['synced', false, true, 'synced', 'Cloud Synced (Just now)'],
    ['syncing', false, true, 'syncing', 'Syncing...'],
    ['offline', false, true, 'offline', 'Local Saved'],
    // A local-only session or a device without a network never claims the cloud.
    ['synced', true, true, 'offline', 'Local Saved'],
    ['synced', false, false, 'offline', 'Local Saved'],
    ['syncing', false, false, 'offline', 'Local Saved'],
  ] as const)(
    'the sync dot for %s (local only %s, online %s) shows %s, "%s"',
    (status, localOnly, online, shown, label) => {
      expect(syncIndicator(status, 'Just now', localOnly, online)).toEqual({ status: shown, label });
    },
  );

  it('getCloudStatus counts from lastSyncedAt', async () => {
    const t = await setup({ session: SERVER_SESSION });
    // No sync has run, so the six seconds are counted from the time the store took as its last
    // sync when it loaded.
    t.clock.t += 6_000;
    expect(t.cloud.getCloudStatus().timeAgo).toBe('6s ago');
  });

  // Each row gives the server's answer, the returned report or null, and the one toast expected.
  it.each<[string, Handler, unknown, [string, string]]>([
    [
      'success',
      () => reply(200, { success: true, report: { revenue: 3350 } }),
      { revenue: 3350 },
      ['success', 'EOD Test Report compiled and archived successfully!'],
    ],
    ['refusal', () => reply(401, { success: false, error: 'Sign in again' }), null, ['error', 'Sign in again']],
    ['refusal without text', () => reply(500, { success: false }), null, ['error', 'Failed to generate report']],
  ])('test report: %s', async (_n, report, result, toast) => {
    const server = syncServer();
    const t = await setup({
      session: SERVER_SESSION,
      // Only the report address is scripted. The other requests reach a working server, so the
      // push that goes before the report succeeds.
      handler: (req) => (req.path === '/api/reports/test-send' ? report(req) : server.handler(req)),
    });
    expect(await t.cloud.sendTestEodReport()).toEqual(result);
    expect(t.toasts).toEqual([toast]);
    const sent = t.calls.filter((c) => c.path === '/api/reports/test-send');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ body: '' });
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok-1' });
    // The request has no body, so it must not declare a content type either.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it('test report with the server unreachable asks nothing of it', async () => {
    const t = await setup({ session: SERVER_SESSION, handler: noConnection });
    expect(await t.cloud.sendTestEodReport()).toBeNull();
    expect(t.toasts).toEqual([['error', 'Server offline. Cannot send report.']]);
    // The failed push already shows that the server is out of reach, so the report is not
    // requested and the toast gives the reason.
    expect(t.calls.some((c) => c.path === '/api/reports/test-send')).toBe(false);
  });

  it('test report goes out only once the server holds the address changed a moment ago', async () => {
    const server = syncServer();
    const seenByReport: string[] = [];
    const t = await setup({
      session: SERVER_SESSION,
      handler: (req) => {
        if (req.path !== '/api/reports/test-send') return server.handler(req);
        // Reads the address from the server's own copy at the moment the report is requested,
        // because that is the address a server would mail to.
        seenByReport.push(JSON.parse(server.state.text).eodReport.email);
        return reply(200, { success: true, report: {} });
      },
    });
    t.cloud.start();
    await t.cloud.idle();
    t.store.saveEodReportSettings({ email: 'first@bakes.in' });
    // Two saves in a row: the push of the first may be under way already, so waiting for just that
    // one would send the report to the old address.
    t.store.saveEodReportSettings({ email: 'new-address@bakes.in' });
    await t.cloud.sendTestEodReport();
    // Already acknowledged: the second report sends no document.
    const pushes = t.calls.filter((c) => c.path === '/api/sync' && c.method === 'POST').length;
    await t.cloud.sendTestEodReport();
    expect(seenByReport).toEqual(['new-address@bakes.in', 'new-address@bakes.in']);
    // The count was taken before the second report. With the document acknowledged, that report
    // costs no further upload.
    expect(t.calls.filter((c) => c.path === '/api/sync' && c.method === 'POST')).toHaveLength(pushes);
  });

  // Both are server errors in JSON and differ only in status and text: a 500 means the server
  // refused, while a 503 with the error "offline" means it was never reached.
  const down: Handler = () => reply(500, { success: false, error: 'Database down' });
  const offlineWorker: Handler = () => reply(503, { success: false, error: 'offline' });
  // Replacing the token alone turns an account's session into a local-only one, although the id
  // and the e-mail stay the same.
  const demo = { ...SERVER_SESSION, token: DEMO_TOKEN };

  // The handlers are wrapped in functions so that each row gets a fresh server when its test runs.
  // The returned word lets a caller tell "try again later" from "the server said no" without
  // reading the shared status.
  it.each<[string, UserSession, () => Handler, string]>([
    ['acknowledged', SERVER_SESSION, () => syncServer().handler, 'pushed'],
    ['unreachable', SERVER_SESSION, () => noConnection, 'no-connection'],
    ['refused', SERVER_SESSION, () => down, 'refused'],
    ['the offline worker', SERVER_SESSION, () => offlineWorker, 'no-connection'],
    ['a local-only session', demo, () => syncServer().handler, 'local-only'],
  ])('a push says what it came to: %s', async (_n, session, handler, pushed) => {
    const t = await setup({ session, handler: handler() });
    expect(await t.cloud.syncToCloud()).toBe(pushed);
  });

  // "empty" is separate from "refused": in the first case the account is reachable and waits for a
  // document, in the second nothing is known about what it holds.
  it.each<[string, UserSession, () => Handler, string]>([
    [
      'the account’s document came back',
      SERVER_SESSION,
      () => syncServer(accountDoc('From the cloud')).handler,
      'pulled',
    ],
    ['the server holds none', SERVER_SESSION, () => syncServer().handler, 'empty'],
    ['unreachable', SERVER_SESSION, () => noConnection, 'no-connection'],
    ['refused', SERVER_SESSION, () => down, 'refused'],
    ['the offline worker', SERVER_SESSION, () => offlineWorker, 'no-connection'],
    ['a local-only session', demo, () => syncServer().handler, 'local-only'],
  ])('a pull says what it came to: %s', async (_n, session, handler, pulled) => {
    const t = await setup({ session, handler: handler() });
    expect(await t.cloud.fetchFromCloud()).toBe(pulled);
  });

  it('a pull of the document the device already holds comes back unchanged', async () => {
    const t = await setup({ session: SERVER_SESSION, handler: syncServer(accountDoc('From the cloud')).handler });
    expect(await t.cloud.fetchFromCloud()).toBe('pulled');
    expect(t.store.getProfile().name).toBe('From the cloud');
    // The server answers 304 for the same hash, and the result says so, so a caller need not claim
    // that something new arrived.
    expect(await t.cloud.fetchFromCloud()).toBe('unchanged');
  });

  it('sign-out forgets the session, revokes the token and keeps the document', async () => {
    const t = await setup({ session: SERVER_SESSION, handler: () => reply(200, { success: true }) });
    const before = JSON.stringify(t.store.getData());
    t.cloud.logout();
    // Sign-out does not wait for the server: the session is dropped at once and the request runs
    // beside it. One turn of the microtask queue is enough for that request to be in the log.
    await Promise.resolve();
    expect(t.store.currentUser).toBeNull();
    expect(t.local.getItem(AUTH_KEY)).toBeNull();
    expect(t.toasts).toEqual([['success', 'Logged out successfully']]);
    // The request still carries the token although the session is already forgotten, so the token
    // has to be read before the session is cleared.
    expect(t.calls[0]).toMatchObject({
      method: 'POST',
      path: '/api/auth/logout',
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(JSON.stringify(t.store.getData())).toBe(before);
  });
});
