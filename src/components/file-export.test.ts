/*
 * Checks which way a file leaves the app and what the caller is told: saved, shared, cancelled or
 * an error. The code under test looks up its platform functions on one shared object at call time,
 * so each case swaps them there before calling. They are put back after every test, since a
 * leftover stub would steer the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filePlatform, handOverFile } from './file-export';
import type { PhoneBridge } from './phone-bridge';

/**
 * A copy is needed because the cases assign to the shared object itself.
 */
const original = { ...filePlatform };
afterEach(() => Object.assign(filePlatform, original));

const cancel = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const broken = new Error('disk full');

function bridge(write: () => Promise<string>, share: () => Promise<void>): PhoneBridge {
  return { writeCacheFile: vi.fn(write), share: vi.fn(share) };
}

describe('handing a file to the device', () => {
  // Columns: name, bridge, whether the share sheet takes files, its stub, and the outcome. In the
  // dismissed phone share the sheet is unavailable, so a cancel taken for a failure would reject
  // instead of giving "cancelled".
  it.each<[string, PhoneBridge | null, boolean, (() => Promise<void>) | null, string | Error]>([
    ['a browser downloads it', null, false, null, 'saved'],
    [
      'the phone bridge shares it',
      bridge(
        async () => 'file:///cache/x.csv',
        async () => {},
      ),
      false,
      null,
      'shared',
    ],
    [
      'a dismissed phone share is no failure',
      bridge(
        async () => 'u',
        () => Promise.reject(cancel),
      ),
      false,
      null,
      'cancelled',
    ],
    [
      'a failed bridge falls back to the share sheet',
      bridge(
        () => Promise.reject(broken),
        async () => {},
      ),
      true,
      async () => {},
      'shared',
    ],
    [
      'a dismissed share sheet',
      bridge(
        () => Promise.reject(broken),
        async () => {},
      ),
      true,
      () => Promise.reject(cancel),
      'cancelled',
    ],
    [
      'no way left reports the failure',
      bridge(
        () => Promise.reject(broken),
        async () => {},
      ),
      false,
      null,
      broken,
    ],
  ])('%s', async (_name, phone, canShare, share, outcome) => {
    const saved: string[] = [];
    filePlatform.bridge = () => phone;
    filePlatform.canShareFile = () => canShare;
    filePlatform.saveFile = (_blob, name) => void saved.push(name);
    // Rows without a stub never reach the share sheet.
    if (share) filePlatform.shareFile = share;
    const result = handOverFile(new Blob(['a,b']), 'report.csv', 'Report');
    // toBe compares identity: the bridge's own error must come back, not a new one wrapping it.
    if (outcome instanceof Error) await expect(result).rejects.toBe(outcome);
    else await expect(result).resolves.toBe(outcome);
    expect(saved).toEqual(outcome === 'saved' ? ['report.csv'] : []);
  });

  it('hands the phone bridge the exact bytes', async () => {
    const phone = bridge(
      async () => 'u',
      async () => {},
    );
    filePlatform.bridge = () => phone;
    await handOverFile(new Blob(['"₹",x']), 'r.csv', 'R');
    const [, base64] = (phone.writeCacheFile as ReturnType<typeof vi.fn>).mock.calls[0];
    // "₹" takes three bytes in UTF-8, so a conversion that worked on characters instead of bytes
    // would fail here.
    expect(Buffer.from(base64 as string, 'base64').toString('utf8')).toBe('"₹",x');
  });
});
