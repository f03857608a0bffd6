import { describe, expect, it } from 'vitest';
import { requestJson, type JsonReply } from '../store/hub-requests';
import type { RecoveryCopyInfo } from '../store/store';
import {
  backupFileName,
  readBackupsReply,
  readDeliveryCharge,
  recoveryRows,
  type BackupsState,
} from './settings-rules';

/**
 * Derives ok from the status as fetch does, true for 200 to 299, so a case cannot pair a failing
 * status with ok.
 */
const answer = (status: number, body: unknown): JsonReply => ({
  kind: 'answer',
  status,
  ok: status >= 200 && status < 300,
  body,
});
/**
 * n must be a single digit, because it becomes both the day and the last digit of the minutes: 6
 * gives 2026-03-06T08:36.
 */
const snapshot = (n: number, time: string | number = `2026-03-0${n}T08:3${n}:00.000Z`) => ({
  filename: `ovenlark-backup-${n}.json`,
  time,
  size: 1024 * n,
});

describe('server snapshot replies', () => {
  // A list already on screen, passed as the previous state. Its line "x" is no real row text, so a
  // result equal to it must have been carried over.
  const listed: BackupsState = { kind: 'rows', rows: [{ filename: 'kept.json', line: 'x' }] };

  // The mixed order matters: sorting newest first would give 6, 5, 4, 3 and fail the test.
  it('six snapshots show the first four, in reply order', () => {
    const state = readBackupsReply(answer(200, { backups: [6, 2, 5, 1, 4, 3].map((n) => snapshot(n)) }));
    // The kind check narrows the type for the compiler; for another kind the expression is false,
    // which also fails the comparison.
    expect(state.kind === 'rows' && state.rows.map((r) => r.filename)).toEqual(
      [6, 2, 5, 1].map((n) => `ovenlark-backup-${n}.json`),
    );
  });

  const rows = (filename: string, line: string): BackupsState => ({ kind: 'rows', rows: [{ filename, line }] });

  // Each row gives a name, the reply, the previous state and the expected state. Passing the shown
  // list as previous separates the failures: a 401 and a lost connection replace it, while a 500
  // keeps it. Sizes are divided by 1024, so 1536 reads 1.5 KB, and month 2 in Date.UTC is March.
  it.each<[string, JsonReply, BackupsState | undefined, BackupsState]>([
    [
      '2048 bytes, an ISO time',
      answer(200, { backups: [{ filename: 'a.json', time: '2026-03-05T14:07:00Z', size: 2048 }] }),
      undefined,
      rows('a.json', '5 Mar, 02:07 pm • 2.0 KB'),
    ],
    [
      'a time in milliseconds',
      answer(200, { backups: [{ filename: 'b.json', time: Date.UTC(2026, 2, 5, 14, 7), size: 1536 }] }),
      undefined,
      rows('b.json', '5 Mar, 02:07 pm • 1.5 KB'),
    ],
    ['no backups field', answer(200, { success: true }), undefined, { kind: 'empty' }],
    ['an empty list', answer(200, { backups: [] }), undefined, { kind: 'empty' }],
    [
      'a refused token (401)',
      answer(401, { success: false, error: 'Please sign in again.' }),
      listed,
      { kind: 'needs-account' },
    ],
    ['a server error while loading', answer(500, { success: false }), undefined, { kind: 'failed' }],
    ['a server error keeps a list already shown', answer(500, { success: false }), listed, listed],
    [
      'no connection (the offline worker’s 503 included)',
      { kind: 'no-connection', reason: 'this device is offline' },
      listed,
      { kind: 'offline' },
    ],
    [
      'a reply that is not JSON',
      { kind: 'not-json', status: 200, reason: 'Unexpected token <' },
      undefined,
      { kind: 'offline' },
    ],
  ])('%s', (_n, reply, previous, expected) => {
    expect(readBackupsReply(reply, previous)).toEqual(expected);
  });
});

describe('requests the screens make', () => {
  // Creates a new Response on each call, because a response body can be read only once.
  const fetchWith = (status: number, body: string) => async () => new Response(body, { status });

  // The two 503 rows differ only in their error text: "offline" counts as no connection, while
  // "Busy" is an ordinary answer from the server.
  it.each<[string, () => Promise<Response>, Partial<JsonReply>]>([
    [
      'a JSON success',
      fetchWith(200, '{"backups":[]}'),
      { kind: 'answer', status: 200, ok: true, body: { backups: [] } },
    ],
    [
      'a JSON refusal',
      fetchWith(401, '{"success":false,"error":"Sign in"}'),
      { kind: 'answer', status: 401, ok: false },
    ],
    ['the offline worker’s reply', fetchWith(503, '{"success":false,"error":"offline"}'), { kind: 'no-connection' }],
    ['another 503', fetchWith(503, '{"success":false,"error":"Busy"}'), { kind: 'answer', status: 503 }],
    ['an HTML page', fetchWith(200, '<!doctype html>'), { kind: 'not-json', status: 200 }],
    [
      'no server',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'no-connection', reason: 'Failed to fetch' },
    ],
  ])('%s', async (_n, fetchFn, expected) => {
    // Compares only the fields a row names, so the reason for the HTML page, for example, is left
    // open.
    expect(await requestJson('/api/backups', { method: 'GET', token: 't' }, fetchFn)).toMatchObject(expected);
  });

  // The two calls are opposites, one with a token and no body, the other with a body and no token,
  // so each header is checked both present and absent.
  it('sends the bearer token only when given one, and JSON bodies as JSON', async () => {
    const seen: RequestInit[] = [];
    const fetchFn = async (_url: string, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Response('{}', { status: 200 });
    };
    await requestJson('/api/backups', { method: 'GET', token: 'tok-1' }, fetchFn);
    await requestJson('/api/feedback/submit', { method: 'POST', json: { featureTitle: 'x' } }, fetchFn);
    expect(seen[0].headers).toMatchObject({ Authorization: 'Bearer tok-1' });
    expect(seen[0].body).toBeUndefined();
    expect(seen[1].headers).not.toHaveProperty('Authorization');
    expect(seen[1].headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(seen[1].body).toBe('{"featureTitle":"x"}');
  });
});

describe('device recovery rows', () => {
  // The id also goes into the business name, so a row can be traced back to the copy it came from.
  const copy = (id: string, keptAt: string, reason: string, orders = 2, customers = 1): RecoveryCopyInfo => ({
    id,
    keptAt,
    reason,
    summary: { businessName: `Bakery ${id}`, orders, customers },
    fingerprint: id,
  });

  it.each([
    ['demo data', 'Replaced by the demo data'],
    ['clean slate', 'Replaced by a clean slate'],
    ['restore defaults', 'Replaced by the default pantry'],
    ['backup import', 'Replaced by an imported backup file'],
    ['pull', 'Replaced by a pull from the cloud'],
    ['sign-in', 'Replaced at sign-in'],
    ['registration', 'Replaced at registration'],
    ['clean studio', 'Replaced by a new studio'],
    ['restore of a kept copy', 'Replaced by restoring a kept copy'],
    ['merge', 'The cloud’s copy before a merge'],
    ['document replaced', 'Replaced'],
  ])('"%s" reads "%s"', (reason, words) => {
    expect(recoveryRows([copy('a', '2026-03-05T14:07:00Z', reason)])[0].reason).toBe(words);
  });

  // The copies are given out of date order and there is one too many, so both the sorting and the
  // limit are tested; the February copy is the one dropped. Counts of 1 and 0 check the singular
  // and the plural.
  it('lists three, newest first, with the replaced document’s name and counts', () => {
    const rows = recoveryRows([
      copy('old', '2026-03-01T10:00:00Z', 'pull'),
      copy('newest', '2026-03-05T14:07:00Z', 'sign-in', 1, 0),
      copy('oldest', '2026-02-01T10:00:00Z', 'pull'),
      copy('mid', '2026-03-03T10:00:00Z', 'pull'),
    ]);
    expect(rows.map((r) => r.id)).toEqual(['newest', 'mid', 'old']);
    expect(rows[0]).toMatchObject({
      businessName: 'Bakery newest',
      counts: '1 order • 0 customers',
      when: '5 Mar, 02:07 pm',
    });
  });
});

describe('money defaults and the backup file', () => {
  // Blank, unreadable and negative input all store 0.
  it.each([
    ['', 0],
    ['45.5', 45.5],
    ['60', 60],
    ['abc', 0],
    ['-20', 0],
  ])('delivery charge "%s" stores %d', (typed, stored) => {
    expect(readDeliveryCharge(typed)).toBe(stored);
  });

  it('names the backup file by the UTC day', () => {
    // 23:30 at two hours behind UTC is 01:30 on the next day in UTC, so the name must carry 6
    // March although the written date is the 5th.
    expect(backupFileName(new Date('2026-03-05T23:30:00-02:00'))).toBe('the_whisk_and_ember_backup_2026-03-06.json');
  });
});
