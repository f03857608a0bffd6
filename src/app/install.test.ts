// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStorage } from '../store/device-storage';
import {
  INSTALLED_MODE_KEY,
  installInstructions,
  isAppInstalled,
  resetInstallState,
  triggerPwaInstall,
  watchInstallOffers,
  type InstallSignals,
} from './install';

const media = (mode: string) => (q: string) => ({ matches: q === `(display-mode: ${mode})` });
const stored = () => {
  const s = new MemoryKeyValueStorage();
  s.setItem(INSTALLED_MODE_KEY, 'true');
  return s;
};

describe('isAppInstalled', () => {
  // Each row sets only the signals it is about. Absent ones count as false, so a true result can
  // come only from the signal in that row.
  it.each<[string, InstallSignals, boolean]>([
    ['a plain browser tab', { search: '', matchMedia: () => ({ matches: false }), protocol: 'https:' }, false],
    ['nothing known', {}, false],
    ['display mode standalone', { matchMedia: media('standalone') }, true],
    ['display mode fullscreen', { matchMedia: media('fullscreen') }, true],
    ['display mode minimal-ui', { matchMedia: media('minimal-ui') }, true],
    ['display mode browser', { matchMedia: media('browser') }, false],
    ['the home-screen flag', { standalone: true }, true],
    ['the start address', { search: '?source=pwa' }, true],
    ['the start address among others', { search: '?a=1&source=pwa' }, true],
    ['mode=standalone', { search: '?mode=standalone' }, true],
    ['a look-alike query', { search: '?source=pwax' }, false],
    ['a native bridge', { bridge: { isNativePlatform: () => true } }, true],
    ['a bridge on android', { bridge: { isNativePlatform: () => false, getPlatform: () => 'android' } }, true],
    ['a bridge on the web', { bridge: { isNativePlatform: () => false, getPlatform: () => 'web' } }, false],
    ['the phone scheme', { protocol: 'capacitor:' }, true],
    ['an android app referrer', { referrer: 'android-app://com.example' }, true],
    ['the remembered install', { storage: stored() }, true],
    ['the remembered key holds something else', { storage: new MemoryKeyValueStorage() }, false],
  ])('%s → %s', (_name, signals, expected) => {
    expect(isAppInstalled(signals)).toBe(expected);
  });

  it('a test that throws counts as false, and the others still count', () => {
    // Serves as both matchMedia and isNativePlatform, since each is simply called and throws.
    const throwing = () => {
      throw new Error('no media queries');
    };
    expect(isAppInstalled({ matchMedia: throwing })).toBe(false);
    // Two of the tests throw here, yet the query string still decides the result, which shows that
    // each test is caught separately.
    expect(
      isAppInstalled({ matchMedia: throwing, bridge: { isNativePlatform: throwing }, search: '?source=pwa' }),
    ).toBe(true);
  });
});

/** A platform install offer whose choice the test decides. */
function offer(outcome: 'accepted' | 'dismissed') {
  // It must be cancelable, otherwise preventDefault in the listener would have no effect and
  // defaultPrevented would stay false.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: ReturnType<typeof vi.fn>;
    userChoice: Promise<{ outcome: string }>;
  };
  event.prompt = vi.fn(async () => {});
  // Already resolved, so awaiting triggerPwaInstall runs through the choice without further input
  // from the test.
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

describe('the install pill and prompt', () => {
  // A function rather than a stored list, because querySelectorAll returns a snapshot and the
  // pills change during a test.
  const pills = () => document.querySelectorAll('.install-pill');
  const alert = vi.fn();
  // The window is shared by these tests and the listeners are not removed, so they are added once;
  // adding them before each test would handle every offer several times.
  let watched = false;

  beforeEach(() => {
    if (!watched) {
      watchInstallOffers(window);
      watched = true;
    }
    resetInstallState();
    // A remembered install left by an earlier test would make isAppInstalled true and keep the
    // pill from showing.
    localStorage.clear();
    alert.mockReset();
    window.alert = alert;
  });
  afterEach(() => resetInstallState());

  it('an offer is held back and shows one pill; a second offer adds none', () => {
    const first = offer('accepted');
    window.dispatchEvent(first);
    // This offer replaces the kept prompt, but showInstallPill returns early because an element
    // with the pill's id is already there.
    window.dispatchEvent(offer('accepted'));
    expect(first.defaultPrevented).toBe(true);
    expect(pills()).toHaveLength(1);
    expect(pills()[0].textContent).toContain('Install Ovenlark App');
    // The version is read from the app's configuration, so this literal has to change together
    // with it.
    expect(pills()[0].textContent).toContain('v1.1.43');
  });

  it('accepted: remembered as installed, pill gone, the prompt is not shown again', async () => {
    const e = offer('accepted');
    window.dispatchEvent(e);
    await triggerPwaInstall();
    expect(e.prompt).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(INSTALLED_MODE_KEY)).toBe('true');
    expect(pills()).toHaveLength(0);
    // With the flag still stored, the next offer would draw no pill. Clearing it shows that a
    // later offer is still handled after an accepted one.
    localStorage.clear();
    window.dispatchEvent(offer('accepted'));
    expect(pills()).toHaveLength(1);
  });

  it('dismissed: the prompt is forgotten, and the next Install shows the message box', async () => {
    const e = offer('dismissed');
    window.dispatchEvent(e);
    await triggerPwaInstall();
    expect(localStorage.getItem(INSTALLED_MODE_KEY)).toBeNull();
    // The first call dropped the kept prompt before showing it, so this one finds none and falls
    // back to the message box.
    await triggerPwaInstall();
    expect(e.prompt).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(installInstructions('1.1.43'));
  });

  it('a double tap shows the prompt once', async () => {
    const e = offer('dismissed');
    window.dispatchEvent(e);
    // The first call sets its prompting flag before its first await, so the second returns at
    // once. Without that flag the second would find no kept prompt and open the message box, which
    // the last expectation rules out.
    await Promise.all([triggerPwaInstall(), triggerPwaInstall()]);
    expect(e.prompt).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('no pill once installed, and the installed event removes one', () => {
    window.dispatchEvent(offer('accepted'));
    // Sent without triggerPwaInstall, as when the install is started outside the pill; the
    // listener alone stores the flag and removes the pill.
    window.dispatchEvent(new Event('appinstalled'));
    expect(pills()).toHaveLength(0);
    expect(localStorage.getItem(INSTALLED_MODE_KEY)).toBe('true');
    // The stored flag now makes isAppInstalled true, so this offer is held back but draws nothing.
    window.dispatchEvent(offer('accepted'));
    expect(pills()).toHaveLength(0);
  });

  it('the ✕ removes the pill', () => {
    window.dispatchEvent(offer('accepted'));
    document.querySelector<HTMLButtonElement>('.install-pill-close')!.click();
    expect(pills()).toHaveLength(0);
  });

  it('the message box lines', () => {
    // Splitting on line breaks also pins the order of the lines and the two empty ones between the
    // sections.
    expect(installInstructions('1.1.43').split('\n')).toEqual([
      '📲 To install Ovenlark App v1.1.43 on your Phone:',
      '',
      "• On iPhone (Safari): Tap the Share button at bottom -> 'Add to Home Screen'",
      "• On Android (Chrome): Tap top right (⋮) -> 'Install app' or 'Add to Home screen'",
      '',
      'Or download the Android APK directly at /download/ovenlark.apk',
    ]);
  });
});
