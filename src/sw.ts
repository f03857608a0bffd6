// The offline worker: keeps every file of one build in one cache so the program starts and opens
// every screen without a network. The build writes the build's file list and cache name into
// `self.__OVENLARK_PRECACHE` (scripts/offline-build.ts); the rules live in ./sw-rules.
import { answer, dropOtherCaches, precache, type PrecacheManifest, type WorkerEnv } from './sw-rules';

// The few worker-side types this file needs (the program's type setting is the page's).
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly caches: CacheStorage;
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  fetch: typeof fetch;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
  __OVENLARK_PRECACHE: PrecacheManifest;
}

declare const self: WorkerScope;

const manifest = self.__OVENLARK_PRECACHE;

const env: WorkerEnv = {
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  origin: self.location.origin,
  warn: (message, detail) => console.warn(`[offline] ${message}`, detail),
};

// No skip-waiting: a new build waits until no page of the running build is open, so an open page
// keeps the files it was started with and the next start runs the new build whole.
self.addEventListener('install', (event) => {
  event.waitUntil(precache(env, manifest));
});

self.addEventListener('activate', (event) => {
  // A first install takes the open page at once; after an update no old page is left to take.
  event.waitUntil(dropOtherCaches(env, manifest.cacheName).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const reply = answer(env, manifest.cacheName, event.request);
  if (!reply) return;
  if (reply.background) event.waitUntil(reply.background);
  event.respondWith(reply.response);
});
