// Installing the app to the home screen: whether it runs installed, the install pill and the kept
// platform prompt, and the offline worker's registration.
import { html, render } from 'lit-html';
import { OVENLARK_CONFIG } from '../config';
import { deviceStorage, readItem, writeItem, type KeyValueStorage } from '../store/device-storage';
import { INSTALLED_MODE_KEY } from '../store/storage-keys';
import { refresh } from './nav';
import './install.css';

export { INSTALLED_MODE_KEY };

/** What the installed-mode test looks at; every part may be missing. */
export interface InstallSignals {
  matchMedia?: (query: string) => { matches: boolean };
  /** The browser's own home-screen flag (`navigator.standalone`). */
  standalone?: unknown;
  /** The page address's query ("?source=pwa"). */
  search?: string;
  protocol?: string;
  userAgent?: string;
  referrer?: string;
  /** The phone build's bridge object, when the phone shell injected one. */
  bridge?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  storage?: KeyValueStorage | null;
}

const STANDALONE_MODES = ['standalone', 'fullscreen', 'minimal-ui'];
/** The phone build serves its pages through its own scheme and names itself in its web view. */
const PHONE_SCHEMES = ['capacitor:', 'ionic:'];
const PHONE_WEBVIEW = /\bOvenlarkApp\b/;

function pageSignals(): InstallSignals {
  const w = typeof window === 'undefined' ? undefined : window;
  return {
    matchMedia: w?.matchMedia ? (q) => w.matchMedia(q) : undefined,
    standalone: (w?.navigator as { standalone?: unknown } | undefined)?.standalone,
    search: w?.location.search,
    protocol: w?.location.protocol,
    userAgent: w?.navigator.userAgent,
    referrer: typeof document === 'undefined' ? undefined : document.referrer,
    bridge: (w as { Capacitor?: InstallSignals['bridge'] } | undefined)?.Capacitor,
    storage: deviceStorage(),
  };
}

/** Each test on its own: one that throws counts as false and the others still count. */
const tests: Array<(s: InstallSignals) => boolean> = [
  (s) => STANDALONE_MODES.some((mode) => s.matchMedia?.(`(display-mode: ${mode})`).matches === true),
  (s) => s.standalone === true,
  (s) => /(?:^|[?&])(?:source=pwa|mode=standalone)(?:&|$)/.test(s.search ?? ''),
  (s) => s.bridge?.isNativePlatform?.() === true || (!!s.bridge?.getPlatform && s.bridge.getPlatform() !== 'web'),
  (s) => PHONE_SCHEMES.includes(s.protocol ?? '') || PHONE_WEBVIEW.test(s.userAgent ?? ''),
  (s) => (s.referrer ?? '').startsWith('android-app://'),
  (s) => readItem(s.storage, INSTALLED_MODE_KEY) === 'true',
];

/** True when the app runs installed (home screen, phone build) or was installed from this device. */
export function isAppInstalled(signals: InstallSignals = pageSignals()): boolean {
  return tests.some((test) => {
    try {
      return test(signals);
    } catch {
      return false;
    }
  });
}

/** The name the More hub knows the test by. */
export const isInstalledMode = (): boolean => isAppInstalled();

/** The platform's install prompt, held back when offered. */
export interface InstallPrompt extends Event {
  prompt(): Promise<unknown> | undefined;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' | string }>;
}

export const installInstructions = (version: string): string =>
  [
    `📲 To install Ovenlark App v${version} on your Phone:`,
    '',
    "• On iPhone (Safari): Tap the Share button at bottom -> 'Add to Home Screen'",
    "• On Android (Chrome): Tap top right (⋮) -> 'Install app' or 'Add to Home screen'",
    '',
    'Or download the Android APK directly at /download/ovenlark.apk',
  ].join('\n');

const PILL_ID = 'install-pill';

let keptPrompt: InstallPrompt | null = null;
let prompting = false;

function markInstalled(): void {
  if (!writeItem(deviceStorage(), INSTALLED_MODE_KEY, 'true')) console.warn('Could not remember the installed mode');
  dismissPwaBanner();
  // The More hub shows the install state; redrawing the current screen keeps it true.
  refresh();
}

/** Removes the install pill. */
export function dismissPwaBanner(): void {
  document.getElementById(PILL_ID)?.remove();
}

/** Shows the install pill (at most one, never when installed). */
export function showInstallPill(): void {
  if (isAppInstalled() || document.getElementById(PILL_ID)) return;
  const host = document.createElement('div');
  host.id = PILL_ID;
  host.className = 'install-pill';
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', 'Install the app');
  const version = OVENLARK_CONFIG.version;
  render(
    html`<img class="install-pill-logo" src="/assets/ovenlark-logo-small.png" alt="" width="32" height="32" />
      <span class="install-pill-text">Install Ovenlark App <small>v${version}</small></span>
      <button type="button" class="install-pill-go" @click=${() => void triggerPwaInstall()}>Install</button>
      <button type="button" class="install-pill-close" aria-label="Dismiss" @click=${() => dismissPwaBanner()}>✕</button>`,
    host,
  );
  document.body.append(host);
}

/**
 * Installs the app: a kept platform prompt is shown once and forgotten whatever the choice; without
 * one, a message box explains how to install by hand. Never rejects.
 */
export async function triggerPwaInstall(): Promise<void> {
  if (prompting) return;
  const offer = keptPrompt;
  if (!offer) {
    window.alert(installInstructions(OVENLARK_CONFIG.version));
    return;
  }
  keptPrompt = null;
  prompting = true;
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    if (choice?.outcome === 'accepted') markInstalled();
  } catch (err) {
    console.warn('The install prompt failed', err);
  } finally {
    prompting = false;
  }
}

/** Listens for the platform's install offer and its installed event. Once, at start. */
export function watchInstallOffers(target: Window = window): void {
  target.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    keptPrompt = event as InstallPrompt;
    showInstallPill();
  });
  target.addEventListener('appinstalled', () => {
    keptPrompt = null;
    markInstalled();
  });
}

/** For tests: forgets a kept prompt. */
export function resetInstallState(): void {
  keptPrompt = null;
  prompting = false;
  dismissPwaBanner();
}

/**
 * Registers the offline worker once the page has fully loaded, at every start (the browser checks
 * for a new build each time). Not under the development server. Failures only reach the log.
 */
export function registerOfflineWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) {
    if (!import.meta.env.DEV) console.info('No offline worker on this browser: the app runs without the offline copy');
    return;
  }
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => console.debug('Offline worker registered'))
      .catch((err) => console.warn('The offline worker could not be registered', err));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Links the install manifest into the page. It and the icons it names are not needed to draw the
 * first screen, and on a slow connection they would compete with the start script: the start
 * links it once the first screen is on the glass.
 */
/** The page's icon (empty in the start page so that the browser does not fetch it during the start). */
export const PAGE_ICON = '/assets/ovenlark-logo-small.png';

export function linkPageIcon(doc: Document = document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link && link.getAttribute('href') !== PAGE_ICON) link.setAttribute('href', PAGE_ICON);
}

export function linkInstallManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  doc.head.appendChild(link);
}
