/*
 * Pins down which server address the app talks to for a given page, stored override and build-time
 * host. Each case passes its whole environment in as a plain object, so no browser globals are
 * touched and no state carries over between cases. The page fixtures stand for the kinds of host
 * the rules tell apart, and the tables run them through the endpoint resolver and the base address
 * resolver, which rank the same sources differently. The last group covers origins.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CLOUD_ENDPOINT,
  SERVER_URL_KEY,
  configuredServerOrigin,
  originOf,
  resolveApiUrl,
  resolveServerUrl,
  type ConfigEnv,
  type KeyValueStore,
} from './config';

/**
 * Map-backed storage that, like browser storage, answers null for an absent key; `void` drops the
 * values the Map methods return.
 */
function memory(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function page(href: string) {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
}

const PUBLIC = page('https://bakes.example.com/app/');
const LAN = page('http://192.168.1.20:3000/');
const LOCAL = page('http://localhost:5173/');
const LOOPBACK = page('http://127.0.0.1:4000/');
/**
 * Written out by hand because `URL` reports the origin of a custom scheme as the string "null".
 * The hostname equals that of LOCAL, yet the expected results differ: LOCAL falls back to its own
 * origin, this one to DEFAULT_CLOUD_ENDPOINT.
 */
const PHONE = { protocol: 'capacitor:', hostname: 'localhost', origin: 'capacitor://localhost' };

describe('getServerUrl address rules', () => {
  it.each<[string, string, ConfigEnv, string]>([
    ['empty endpoint', '', { location: PUBLIC }, '/'],
    [
      'absolute endpoint unchanged',
      'https://other.example/api/sync',
      { location: LOCAL },
      'https://other.example/api/sync',
    ],
    [
      'public host: path alone, even with an override',
      '/api/sync',
      { location: PUBLIC, storage: memory({ [SERVER_URL_KEY]: 'https://x.example' }) },
      '/api/sync',
    ],
    ['a missing leading slash is added', 'api/sync', { location: PUBLIC }, '/api/sync'],
    ['LAN address counts as a web host', '/api/sync', { location: LAN }, '/api/sync'],
    [
      'override wins on localhost',
      '/api/sync',
      {
        location: LOCAL,
        storage: memory({ [SERVER_URL_KEY]: ' https://mine.example ' }),
        buildHost: 'https://build.example',
      },
      'https://mine.example/api/sync',
    ],
    [
      'override with two trailing slashes',
      '/api/sync',
      { location: PHONE, storage: memory({ [SERVER_URL_KEY]: 'https://mine.example//' }) },
      'https://mine.example/api/sync',
    ],
    [
      'build-time host next',
      '/api/sync',
      { location: LOOPBACK, buildHost: ' https://build.example/ ' },
      'https://build.example/api/sync',
    ],
    [
      'blank override is ignored',
      '/api/sync',
      { location: PHONE, storage: memory({ [SERVER_URL_KEY]: '   ' }), buildHost: 'https://build.example' },
      'https://build.example/api/sync',
    ],
    ['default endpoint last', '/api/sync', { location: PHONE }, `${DEFAULT_CLOUD_ENDPOINT}/api/sync`],
    [
      'same machine: the default is the page origin',
      '/api/sync',
      { location: LOOPBACK },
      'http://127.0.0.1:4000/api/sync',
    ],
    ['dev server on localhost', 'api/sync', { location: LOCAL }, 'http://localhost:5173/api/sync'],
    ['no page at all', '/api/sync', {}, `${DEFAULT_CLOUD_ENDPOINT}/api/sync`],
  ])('%s', (_name, endpoint, env, expected) => {
    expect(resolveServerUrl(endpoint, env)).toBe(expected);
  });
});

describe('getApiUrl', () => {
  // Unlike the table above, a stored override also wins on a public page here, and the result is a
  // full base address with no trailing slash.
  it.each<[string, ConfigEnv, string]>([
    [
      'override first, trailing slashes removed',
      {
        location: PUBLIC,
        storage: memory({ [SERVER_URL_KEY]: 'https://mine.example///' }),
        buildHost: 'https://b.example',
      },
      'https://mine.example',
    ],
    ['build-time host', { location: PUBLIC, buildHost: 'https://b.example/' }, 'https://b.example'],
    ['public page origin', { location: PUBLIC }, 'https://bakes.example.com'],
    ['LAN page falls to the default: its own origin', { location: LAN }, 'http://192.168.1.20:3000'],
    ['loopback page falls to the default: its own origin', { location: LOOPBACK }, 'http://127.0.0.1:4000'],
    ['phone build falls to the default', { location: PHONE }, DEFAULT_CLOUD_ENDPOINT],
  ])('%s', (_name, env, expected) => {
    expect(resolveApiUrl(env)).toBe(expected);
  });
});

describe('origin checks', () => {
  it('resolves relative and protocol-relative paths against the page', () => {
    const env = { location: PUBLIC };
    expect(originOf('/api/sync', env)).toBe('https://bakes.example.com');
    // A leading "//" names another host and borrows only the page's scheme, so this path must not
    // pass for one on the page's own origin.
    expect(originOf('//evil.example/api/sync', env)).toBe('https://evil.example');
    expect(configuredServerOrigin(env)).toBe('https://bakes.example.com');
  });

  it('uses the configured base when the page has no web origin', () => {
    const env = { location: PHONE, storage: memory({ [SERVER_URL_KEY]: 'https://mine.example' }) };
    expect(configuredServerOrigin(env)).toBe('https://mine.example');
  });
});
