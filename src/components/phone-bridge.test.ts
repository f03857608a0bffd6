/*
 * Checks which host objects detectPhoneBridge accepts, how the bridge it returns passes calls on
 * to the two plugins, and which errors isShareCancel takes for a dismissal. The hosts are plain
 * objects handed in as the argument, so the tests need no real window.
 */
import { describe, expect, it, vi } from 'vitest';
import { detectPhoneBridge, isShareCancel } from './phone-bridge';

/**
 * A factory rather than a constant, so each call hands out fresh mocks and no recorded calls carry
 * over between tests.
 */
const plugins = () => ({
  Filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/a.png' })) },
  Share: { share: vi.fn(async () => ({})) },
});

describe('phone bridge detection', () => {
  it.each([
    ['a browser', {}],
    ['a bridge on the web', { Capacitor: { isNativePlatform: () => false, Plugins: plugins() } }],
    [
      'a native shell without the share plugin',
      { Capacitor: { isNativePlatform: () => true, Plugins: { Filesystem: plugins().Filesystem } } },
    ],
    [
      'a bridge whose check throws',
      {
        Capacitor: {
          // detectPhoneBridge catches this throw and counts it as not native, so the result is
          // null although both plugins are present.
          isNativePlatform: () => {
            throw new Error('x');
          },
          Plugins: plugins(),
        },
      },
    ],
  ])('reports none in %s', (_name, host) => {
    expect(detectPhoneBridge(host)).toBeNull();
  });

  it('writes to the cache folder and shares through the native plugins', async () => {
    const p = plugins();
    const bridge = detectPhoneBridge({ Capacitor: { isNativePlatform: () => true, Plugins: p } })!;
    expect(await bridge.writeCacheFile('Bill_1.png', 'AAAA')).toBe('file:///cache/a.png');
    expect(p.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'Bill_1.png', data: 'AAAA', directory: 'CACHE' });
    await bridge.share({ title: 't', text: 'x', url: 'file:///cache/a.png', dialogTitle: 'd' });
    expect(p.Share.share).toHaveBeenCalledWith({ title: 't', text: 'x', url: 'file:///cache/a.png', dialogTitle: 'd' });
  });

  // An AbortError counts by its name alone, whatever the message; otherwise the message must
  // contain the word, in either spelling.
  it.each([
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new Error('Share canceled'), true],
    [new Error('User cancelled the share'), true],
    [new Error('Permission denied'), false],
    [undefined, false],
  ])('cancel of %s is %s', (error, cancel) => {
    expect(isShareCancel(error)).toBe(cancel);
  });
});
