// Installing the app to the home screen. The hub's install card asks here whether the app runs
// installed and starts the install prompt; until the install prompt is wired up, the prompt does
// nothing and never fails.

/** Local storage key the installed mode is remembered under. */
export const INSTALLED_MODE_KEY = 'ovenlark_installed_mode';

/** True when the app runs from the home screen (or remembers having been installed). */
export function isInstalledMode(): boolean {
  try {
    if (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches) return true;
    return window.localStorage.getItem(INSTALLED_MODE_KEY) === 'true';
  } catch {
    return false;
  }
}

/** Starts the install prompt. Resolves once it is done; never rejects. */
export async function triggerPwaInstall(): Promise<void> {}
