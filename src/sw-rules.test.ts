/*
 * Checks the offline worker's rules outside a browser by handing them an in-memory cache storage
 * and a scripted network through `WorkerEnv`. `setup` builds that environment for each case and
 * keeps the calls and warnings for later assertions. A case usually seeds a cache, asks `answer`,
 * `precache` or `dropOtherCaches` to act, then compares the reply with what the cache holds
 * afterwards. Where a refresh runs behind the answer, the test must wait for it before looking at
 * the cache.
 */
import { describe, expect, it } from 'vitest';
import { answer, cacheNameFor, dropOtherCaches, OFFLINE_BODY, precache, strategyFor, type WorkerEnv } from './sw-rules';

const ORIGIN = 'http://bakery.test';

/** Cache storage over maps, matching by full address (as the browser does). */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const hit = this.entries.get(typeof req === 'string' ? req : req instanceof URL ? req.href : req.url);
    // A response body can be read only once, so the stored entry is cloned and stays readable for
    // the next match.
    return hit?.clone();
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const key = typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;
    // Reads the body to its end and stores a fresh response, so the entry does not depend on a
    // stream someone else may consume. Only status, headers and body are carried over.
    this.entries.set(key, new Response(await res.arrayBuffer(), { status: res.status, headers: res.headers }));
  }
}

/**
 * Opening a name creates its cache, as in a browser, so `stores` also tells whether a rule opened
 * a cache at all.
 */
class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
    return this.stores.get(name)!;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async has(name: string) {
    return this.stores.has(name);
  }
  /**
   * Present to fill out the storage interface; the rules look entries up in one opened cache, not
   * across all of them.
   */
  async match() {
    return undefined;
  }
}

type NetworkAnswer = { status: number; body: string; url?: string } | 'down';

/**
 * `network` decides the outcome per address: a status with a body, or 'down' for a failed
 * connection. Its optional `url` plays the final address after a redirect.
 */
function setup(network: (url: string, init?: RequestInit) => NetworkAnswer) {
  const caches = new FakeCaches();
  const calls: Array<{ url: string; cache?: RequestCache; method: string }> = [];
  const warnings: string[] = [];
  const env: WorkerEnv = {
    caches: caches as unknown as CacheStorage,
    origin: ORIGIN,
    warn: (m) => warnings.push(m),
    fetch: async (input, init) => {
      const req = input instanceof Request ? input : new Request(String(input));
      // The cache mode reaches fetch in two ways: `answer` passes it in `init`, while `precache`
      // sets it on the Request. Reading `init` first and the Request second records both.
      calls.push({ url: req.url, cache: init?.cache ?? req.cache, method: req.method });
      const a = network(req.url, init);
      // A real fetch rejects with a TypeError when the network fails, but resolves for a 404, so
      // the two outcomes take different paths through the rules.
      if (a === 'down') throw new TypeError('Failed to fetch');
      const res = new Response(a.body, { status: a.status });
      // A constructed Response has an empty, read-only `url`. The own property shadows it, so the
      // origin check before storing sees the final address, as it would after a redirect.
      Object.defineProperty(res, 'url', { value: a.url ?? req.url });
      return res;
    },
  };
  return { env, caches, calls, warnings };
}

const CACHE = 'ovenlark-cache-v1.1.43-test';

describe('which rule answers a request', () => {
  // The API rule looks at the path on every origin and needs the closing slash, so `/apiary.png`
  // is an ordinary file. The start page is matched by path alone, ignoring query and fragment, but
  // only on the worker's own origin.
  it.each([
    ['GET', '/api/sync/state', 'network-only'],
    ['GET', 'http://cloud.example/api/sync/state', 'network-only'],
    ['POST', '/api/sync/push', 'network-only'],
    ['PUT', '/assets/app.js', 'network-only'],
    ['GET', '/', 'start-page'],
    ['GET', '/?source=pwa', 'start-page'],
    ['GET', '/index.html?x=1#billing', 'start-page'],
    ['GET', 'http://elsewhere.example/', 'stale-while-revalidate'],
    ['GET', '/assets/index-AbCd1234.js', 'stale-while-revalidate'],
    ['GET', '/apiary.png', 'stale-while-revalidate'],
    ['GET', 'chrome-extension://abc/x.js', 'pass'],
  ])('%s %s → %s', (method, address, rule) => {
    // The base applies only to the relative addresses; a full address in the table keeps its own
    // origin.
    expect(strategyFor(method, new URL(address, ORIGIN), ORIGIN)).toBe(rule);
  });
});

describe('answers', () => {
  const page = (path: string, method = 'GET') => new Request(new URL(path, ORIGIN).href, { method });
  const text = async (r: Response) => [r.status, await r.text()] as const;

  it.each<[string, string, string, NetworkAnswer, string | null, [number, string], string | null]>([
    // name, method, path, network answer, cached copy → answer, what the cache then holds
    [
      'cached copy first, refreshed behind it',
      'GET',
      '/assets/logo.png',
      { status: 200, body: 'new' },
      'old',
      [200, 'old'],
      'new',
    ],
    [
      'no copy: the network, stored',
      'GET',
      '/assets/logo.png',
      { status: 200, body: 'new' },
      null,
      [200, 'new'],
      'new',
    ],
    [
      'a 404 is answered, never stored',
      'GET',
      '/assets/gone.png',
      { status: 404, body: 'no' },
      null,
      [404, 'no'],
      null,
    ],
    ['a 404 leaves the copy', 'GET', '/assets/logo.png', { status: 404, body: 'no' }, 'old', [200, 'old'], 'old'],
    ['offline with a copy', 'GET', '/assets/logo.png', 'down', 'old', [200, 'old'], 'old'],
    [
      'another origin is never stored',
      'GET',
      'http://photos.example/cake.jpg',
      { status: 200, body: 'cake', url: 'http://photos.example/cake.jpg' },
      null,
      [200, 'cake'],
      null,
    ],
    [
      'a redirect elsewhere is not stored',
      'GET',
      '/go',
      { status: 200, body: 'x', url: 'http://photos.example/x' },
      null,
      [200, 'x'],
      null,
    ],
  ])('%s', async (_name, method, path, net, cached, expected, stored) => {
    const { env, caches } = setup(() => net);
    const cache = await caches.open(CACHE);
    const url = new URL(path, ORIGIN).href;
    if (cached !== null) cache.entries.set(url, new Response(cached));
    // The assertion is sound because `answer` returns null only for protocols other than http and
    // https, and these rows use neither exception.
    const reply = answer(env, CACHE, page(path, method))!;
    expect(await text(await reply.response)).toEqual(expected);
    // The answer can arrive while the refresh is still writing. Without this wait the 'new' rows
    // could still find the old copy or none. It also resolves when the network is down, since the
    // refresh swallows its own failure.
    await reply.background;
    const after = cache.entries.get(url);
    expect(after ? await after.clone().text() : null).toBe(stored);
  });

  it('neither copy nor network: the request fails', async () => {
    const { env } = setup(() => 'down');
    // With no cached copy the reply falls back to the network promise itself, so its rejection
    // reaches the caller instead of turning into a 503.
    await expect(answer(env, CACHE, page('/assets/x.png'))!.response).rejects.toThrow();
  });

  it.each([
    ['GET', '/api/sync/state'],
    ['POST', '/api/sync/push'],
    ['POST', '/upload'],
  ])('%s %s goes to the network past the HTTP cache, and answers 503 when it is down', async (method, path) => {
    const online = setup(() => ({ status: 200, body: '{"ok":true}' }));
    const res = await answer(online.env, CACHE, page(path, method))!.response;
    expect(await text(res)).toEqual([200, '{"ok":true}']);
    expect(online.calls[0].cache).toBe('no-store');
    // Undefined, rather than an empty cache, shows that the network-only rule did not even open
    // one.
    expect(online.caches.stores.get(CACHE)).toBeUndefined();

    const offline = setup(() => 'down');
    const down = await answer(offline.env, CACHE, page(path, method))!.response;
    expect(down.status).toBe(503);
    expect(down.headers.get('content-type')).toBe('application/json');
    expect(await down.json()).toEqual(OFFLINE_BODY);
  });

  it.each(['/', '/?source=pwa', '/index.html', '/index.html?source=pwa&mode=standalone'])(
    'a page load of %s gets the build’s start page, offline too',
    async (path) => {
      const { env, caches } = setup(() => 'down');
      // Seeded under the plain address while the request may carry a query: the lookup uses the
      // start page's own address, not the request's. With the network down, a 200 can only come
      // from this entry.
      (await caches.open(CACHE)).entries.set(`${ORIGIN}/index.html`, new Response('start page'));
      expect(await text(await answer(env, CACHE, page(path))!.response)).toEqual([200, 'start page']);
    },
  );

  it('before the pre-cache exists a page load goes to the network, and nothing is stored', async () => {
    const { env, caches } = setup(() => ({ status: 200, body: 'from server' }));
    expect(await text(await answer(env, CACHE, page('/?source=pwa'))!.response)).toEqual([200, 'from server']);
    // A page stored here could name files of another build, so the fallback answers from the
    // server without keeping the reply.
    expect((await caches.open(CACHE)).entries.size).toBe(0);
  });
});

describe('installing and activating', () => {
  const files = ['/index.html', '/assets/index-AbCd1234.js', '/manifest.webmanifest'];

  it('stores every file, fetched past the HTTP cache', async () => {
    const { env, caches, calls } = setup((url) => ({ status: 200, body: url }));
    await precache(env, { cacheName: CACHE, files });
    // Both sides are sorted because the files are stored in parallel and their order is not part
    // of the rule.
    expect([...caches.stores.get(CACHE)!.entries.keys()].sort()).toEqual(files.map((f) => ORIGIN + f).sort());
    expect(calls.every((c) => c.cache === 'reload')).toBe(true);
  });

  // The two rows fail differently: an unreachable file rejects in fetch itself, while a 404
  // resolves and is turned into an error by the status check in `precache`.
  it.each<[string, (url: string) => NetworkAnswer]>([
    ['one file unreachable', (url) => (url.endsWith('.js') ? 'down' : { status: 200, body: 'x' })],
    [
      'one file answers 404',
      (url) => (url.endsWith('.webmanifest') ? { status: 404, body: '' } : { status: 200, body: 'x' }),
    ],
  ])('%s: the installation fails, nothing is stored, the previous cache stays', async (_name, network) => {
    const { env, caches, warnings } = setup(network);
    (await caches.open('ovenlark-cache-v1.1.43-previous')).entries.set(`${ORIGIN}/index.html`, new Response('old'));
    await expect(precache(env, { cacheName: CACHE, files })).rejects.toThrow();
    // All files must arrive before the new cache is opened, and a failure deletes that name again,
    // so not even an empty cache remains beside the previous one.
    expect(await caches.keys()).toEqual(['ovenlark-cache-v1.1.43-previous']);
    expect(warnings).toHaveLength(1);
  });

  it('activation keeps only the current cache', async () => {
    const { env, caches } = setup(() => 'down');
    // The names cover the same version without a hash, with another hash, and one without the
    // prefix: everything but the exact current name goes.
    for (const name of ['ovenlark-cache-v1.1.43', 'ovenlark-cache-v1.1.43-aaaaaaaa', CACHE, 'other'])
      await caches.open(name);
    await dropOtherCaches(env, CACHE);
    expect(await caches.keys()).toEqual([CACHE]);
  });

  it('the cache name keeps the version text and changes with the build’s files', () => {
    const a = cacheNameFor('1.1.43', ['/index.html', '/assets/a-11111111.js']);
    expect(a).toMatch(/^ovenlark-cache-v1\.1\.43-[0-9a-f]{8}$/);
    // The list is sorted before hashing, so the order in which the build lists its files does not
    // change the name.
    expect(cacheNameFor('1.1.43', ['/assets/a-11111111.js', '/index.html'])).toBe(a);
    expect(cacheNameFor('1.1.43', ['/index.html', '/assets/a-22222222.js'])).not.toBe(a);
  });
});
