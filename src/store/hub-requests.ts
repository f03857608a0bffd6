// The hub's and the settings screen's own requests (the feature request, the list of server
// snapshots). Each resolves to what came back, as a value: an answer with its status and JSON
// body, no connection (the offline worker's 503 "offline" reply included), or a reply that is not
// JSON. Screens turn these into words.

export type JsonReply =
  | { kind: 'answer'; status: number; ok: boolean; body: unknown }
  | { kind: 'no-connection'; reason: string }
  | { kind: 'not-json'; status: number; reason: string };

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function requestJson(
  url: string,
  init: { method: string; json?: unknown; token?: string },
  fetchFn: FetchLike = (input, options) => globalThis.fetch(input, options),
): Promise<JsonReply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | undefined;
  if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    headers['Content-Type'] = 'application/json';
  }
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let res: Response;
  try {
    res = await fetchFn(url, { method: init.method, headers, body, cache: 'no-store', credentials: 'omit' });
  } catch (err) {
    return { kind: 'no-connection', reason: (err as Error)?.message || 'the server could not be reached' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await res.text());
  } catch (err) {
    return { kind: 'not-json', status: res.status, reason: (err as Error)?.message || 'the reply is not JSON' };
  }
  // The offline worker answers this way when the network is down: that is no connection.
  if (res.status === 503 && isRecord(parsed) && parsed.error === 'offline') {
    return { kind: 'no-connection', reason: 'this device is offline' };
  }
  return { kind: 'answer', status: res.status, ok: res.ok, body: parsed };
}

/** What the feature wishlist sends to "/api/feedback/submit". */
export interface FeatureRequest {
  featureTitle: string;
  category: string;
  description: string;
  email: string;
  businessName: string;
}

/** Sends a feature request (no bearer token: a request needs no account). */
export function submitFeatureRequest(url: string, request: FeatureRequest, fetchFn?: FetchLike): Promise<JsonReply> {
  return requestJson(url, { method: 'POST', json: request }, fetchFn);
}

/** Asks for the account's own server snapshots (the server lists them only for its bearer token). */
export function listServerBackups(url: string, token: string, fetchFn?: FetchLike): Promise<JsonReply> {
  return requestJson(url, { method: 'GET', token }, fetchFn);
}
