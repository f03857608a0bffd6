// The offline worker's rules, over the worker's cache storage and fetch handed in, so they can be
// checked as tables outside a browser. `src/sw.ts` wires them to the worker's events.

/** What the build writes into the worker: every file it emits, and the cache named after them. */
export interface PrecacheManifest {
  cacheName: string;
  /** Root-relative addresses ("/index.html", "/assets/app-1a2b3c4d.js", …). */
  files: string[];
}

export const CACHE_PREFIX = 'ovenlark-cache-v';

/** The address of the start page in the pre-cache. */
export const START_PAGE = '/index.html';

export const OFFLINE_BODY = {
  error: 'offline',
  message: 'You are currently offline. Local changes will sync when connected.',
} as const;

/**
 * The cache of one build: the version text (which stays the same across builds) and a short hash of
 * the build's list (each file's name with a digest of its contents).
 */
export function cacheNameFor(version: string, fingerprints: readonly string[]): string {
  return `${CACHE_PREFIX}${version}-${shortHash([...fingerprints].sort().join('\n'))}`;
}

/** An 8-hex-digit FNV-1a hash: enough to tell one build's list from another's. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export interface WorkerEnv {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** The worker's own origin ("http://host:port"). */
  origin: string;
  warn?: (message: string, detail?: unknown) => void;
}

/**
 * Installing: every file of the build is fetched past the HTTP cache, then all are stored. One failed
 * file fails the installation (nothing is kept, the worker in charge stays in charge, and the next
 * start tries again).
 */
export async function precache(env: WorkerEnv, manifest: PrecacheManifest): Promise<void> {
  try {
    const answers = await Promise.all(
      manifest.files.map(async (file) => {
        const res = await env.fetch(new Request(new URL(file, env.origin).href, { cache: 'reload' }));
        if (res.status !== 200) throw new Error(`${file} answered ${res.status}`);
        return [file, res] as const;
      }),
    );
    const cache = await env.caches.open(manifest.cacheName);
    await Promise.all(answers.map(([file, res]) => cache.put(new URL(file, env.origin).href, res)));
  } catch (err) {
    await env.caches.delete(manifest.cacheName).catch(() => false);
    env.warn?.('The offline copy of this version could not be stored; the next start tries again', err);
    throw err;
  }
}

/** Activating: every other cache goes. */
export async function dropOtherCaches(env: WorkerEnv, keep: string): Promise<string[]> {
  const names = await env.caches.keys();
  const gone = names.filter((name) => name !== keep);
  await Promise.all(gone.map((name) => env.caches.delete(name)));
  return gone;
}

export function offlineReply(): Response {
  return new Response(JSON.stringify(OFFLINE_BODY), {
    status: 503,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** How a request is answered. */
export type Strategy = 'network-only' | 'start-page' | 'stale-while-revalidate' | 'pass';

export function strategyFor(method: string, url: URL, origin: string): Strategy {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'pass';
  if (method !== 'GET' || url.pathname.startsWith('/api/')) return 'network-only';
  if (url.origin === origin && (url.pathname === '/' || url.pathname === START_PAGE)) return 'start-page';
  return 'stale-while-revalidate';
}

export interface Answer {
  response: Promise<Response>;
  /** Work that goes on after the answer (the background refresh); the worker keeps itself alive for it. */
  background?: Promise<unknown>;
}

/** The answer to one request, or null to leave it to the browser. */
export function answer(env: WorkerEnv, cacheName: string, request: Request): Answer | null {
  const url = new URL(request.url);
  const strategy = strategyFor(request.method, url, env.origin);
  if (strategy === 'pass') return null;
  if (strategy === 'network-only') {
    return { response: env.fetch(request, { cache: 'no-store' }).catch(() => offlineReply()) };
  }
  if (strategy === 'start-page') return { response: startPage(env, cacheName, request) };
  return staleWhileRevalidate(env, cacheName, request);
}

/**
 * A page load of "/" or the start page, with any query, gets the build's own start page, so its
 * files are the ones this cache holds; the page keeps its address (query and fragment).
 */
async function startPage(env: WorkerEnv, cacheName: string, request: Request): Promise<Response> {
  const cache = await env.caches.open(cacheName);
  const cached = await cache.match(new URL(START_PAGE, env.origin).href);
  return cached ?? env.fetch(request);
}

function staleWhileRevalidate(env: WorkerEnv, cacheName: string, request: Request): Answer {
  const cacheP = env.caches.open(cacheName);
  let stored: Promise<unknown> = Promise.resolve();
  const network = env.fetch(request).then((res) => {
    if (res.status === 200 && res.type !== 'opaque' && new URL(res.url || request.url).origin === env.origin) {
      const copy = res.clone();
      stored = cacheP.then((cache) => cache.put(request, copy));
    }
    return res;
  });
  const response = cacheP.then((cache) => cache.match(request)).then((cached) => cached ?? network);
  // The refresh's own failure is no one's business once a copy has been answered.
  const background = network.then(() => stored).catch(() => undefined);
  return { response, background };
}
