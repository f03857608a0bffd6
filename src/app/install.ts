// Installing the app to the home screen. The hub's install card asks here whether the app runs
// installed and starts the install prompt; until the install prompt is wired up, the prompt does
// nothing and never fails.
import { deviceStorage, readItem } from '../store/device-storage';
import { INSTALLED_MODE_KEY } from '../store/storage-keys';

/** True when the app runs from the home screen (or remembers having been installed). */
export function isInstalledMode(): boolean {
  try {
    if (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // No media queries here: fall back to what the device remembers.
  }
  return readItem(deviceStorage(), INSTALLED_MODE_KEY) === 'true';
}

/** Starts the install prompt. Resolves once it is done; never rejects. */
export async function triggerPwaInstall(): Promise<void> {}
