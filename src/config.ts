// The configuration unit: app name and version, and where the server lives. Loaded before
// everything else. The rules are pure functions over a small environment (page address, the
// device's key-value storage, the build-time host) so they can be checked as a table.

import { deviceStorage, readItem, removeItem, writeItem, type KeyValueStorage } from './store/device-storage';
import { SERVER_URL_KEY } from './store/storage-keys';

export { SERVER_URL_KEY };

/**
 * The server a phone build uses when neither an override nor a build-time host is given: the server
 * in this repository listens on port 3000 of the machine it runs on.
 */
export const DEFAULT_CLOUD_ENDPOINT = 'http://localhost:3000';

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

export type KeyValueStore = KeyValueStorage;

export interface ConfigEnv {
  /** The page's address; absent in a phone build without a web origin, or outside a browser. */
  location?: PageLocation;
  storage?: KeyValueStore;
  /** The build-time host (`OVENLARK_API_HOST`), when the build provides one. */
  buildHost?: string;
}

function readBuildHost(): string | undefined {
  const fromGlobal = (globalThis as { OVENLARK_API_HOST?: unknown }).OVENLARK_API_HOST;
  if (typeof fromGlobal === 'string') return fromGlobal;
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const fromBuild = env?.VITE_OVENLARK_API_HOST;
  return typeof fromBuild === 'string' ? fromBuild : undefined;
}

/** The environment of the running page. */
export function pageEnv(): ConfigEnv {
  const loc = typeof location === 'undefined' ? undefined : location;
  return {
    location: loc ? { protocol: loc.protocol, hostname: loc.hostname, origin: loc.origin } : undefined,
    storage: deviceStorage() ?? undefined,
    buildHost: readBuildHost(),
  };
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function readOverride(storage: KeyValueStore | undefined): string {
  return (readItem(storage, SERVER_URL_KEY) ?? '').trim();
}

function servedOverHttp(loc: PageLocation | undefined): loc is PageLocation {
  return !!loc && (loc.protocol === 'http:' || loc.protocol === 'https:');
}

/**
 * The default cloud endpoint. A page served over HTTP by this repository's server (on this machine,
 * or to a phone on the local network) finds the server where the page came from; only a build
 * without a web origin (the phone app) falls back to the fixed address.
 */
export function defaultCloudEndpoint(env: ConfigEnv): string {
  return servedOverHttp(env.location) ? env.location.origin : DEFAULT_CLOUD_ENDPOINT;
}

/** The base address of the server (no trailing "/"). */
export function resolveApiUrl(env: ConfigEnv): string {
  const override = readOverride(env.storage);
  if (override) return stripTrailingSlashes(override);
  const buildHost = (env.buildHost ?? '').trim();
  if (buildHost) return stripTrailingSlashes(buildHost);
  const loc = env.location;
  if (
    servedOverHttp(loc) &&
    loc.hostname !== 'localhost' &&
    !loc.hostname.startsWith('127.') &&
    !loc.hostname.startsWith('192.168.')
  ) {
    return stripTrailingSlashes(loc.origin);
  }
  return stripTrailingSlashes(defaultCloudEndpoint(env));
}

/** The address of an endpoint: a path on the page's own server for the web build, else base + path. */
export function resolveServerUrl(endpoint: string, env: ConfigEnv): string {
  if (!endpoint) return '/';
  if (/^https?:\/\//.test(endpoint)) return endpoint;
  const path = endpoint.startsWith('/') ? endpoint : `/${endpoint}`;
  const loc = env.location;
  if (servedOverHttp(loc) && loc.hostname !== 'localhost' && !loc.hostname.startsWith('127.')) {
    return path;
  }
  const override = stripTrailingSlashes(readOverride(env.storage));
  const buildHost = stripTrailingSlashes((env.buildHost ?? '').trim());
  const base = override || buildHost || stripTrailingSlashes(defaultCloudEndpoint(env));
  return base + path;
}

/**
 * The origin an address actually reaches. A relative address (or one starting "//") is resolved
 * against the page, so a protocol-relative path cannot slip past an origin comparison.
 */
export function originOf(address: string, env: ConfigEnv): string | undefined {
  try {
    const pageBase = env.location?.origin && env.location.origin !== 'null' ? env.location.origin : undefined;
    return new URL(address, pageBase ?? resolveApiUrl(env)).origin;
  } catch {
    return undefined;
  }
}

/** The origin of the configured server: where the bearer token may go. */
export function configuredServerOrigin(env: ConfigEnv): string | undefined {
  return originOf(resolveServerUrl('/', env), env);
}

export function getServerUrl(endpoint: string): string {
  return resolveServerUrl(endpoint, pageEnv());
}

export const OVENLARK_CONFIG = {
  appName: 'Ovenlark',
  version: '1.1.43',
  getApiUrl(): string {
    return resolveApiUrl(pageEnv());
  },
  setApiUrl(url: string): void {
    const storage = deviceStorage();
    if (!storage) return;
    const trimmed = (url ?? '').trim();
    const stored = trimmed ? writeItem(storage, SERVER_URL_KEY, trimmed) : removeItem(storage, SERVER_URL_KEY);
    if (!stored) console.warn('Could not store the server address');
  },
} as const;

declare global {
  // The build may provide the server's host as a global setting.
  var OVENLARK_API_HOST: string | undefined;
}
