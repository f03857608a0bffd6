// Our adapter for the phone build's native bridge. The phone shell injects a bridge object on
// `window` with a file-system and a share plugin; in a browser there is none and the adapter says so.

export interface PhoneShareRequest {
  title: string;
  text: string;
  /** Address of a file written by `writeCacheFile`. */
  url: string;
  dialogTitle: string;
}

export interface PhoneBridge {
  /** Writes base64 bytes into the app's cache folder and returns the file's address. */
  writeCacheFile(fileName: string, base64: string): Promise<string>;
  share(request: PhoneShareRequest): Promise<void>;
}

interface NativePlugins {
  Filesystem?: {
    writeFile(options: { path: string; data: string; directory: string }): Promise<{ uri: string }>;
  };
  Share?: {
    share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
  };
}

interface NativeBridgeObject {
  isNativePlatform?: () => boolean;
  Plugins?: NativePlugins;
}

/** The bridge when the app runs inside the phone shell with both plugins, else null. */
export function detectPhoneBridge(
  host: unknown = typeof window === 'undefined' ? undefined : window,
): PhoneBridge | null {
  const native = (host as { Capacitor?: NativeBridgeObject } | undefined)?.Capacitor;
  if (!native || typeof native.isNativePlatform !== 'function') return null;
  let isNative = false;
  try {
    isNative = native.isNativePlatform() === true;
  } catch {
    isNative = false;
  }
  const fs = native.Plugins?.Filesystem;
  const share = native.Plugins?.Share;
  if (!isNative || typeof fs?.writeFile !== 'function' || typeof share?.share !== 'function') return null;
  return {
    async writeCacheFile(fileName, base64) {
      const result = await fs.writeFile({ path: fileName, data: base64, directory: 'CACHE' });
      return result.uri;
    },
    async share(request) {
      await share.share(request);
    },
  };
}

/** A share the person dismissed, told apart from a share that failed. */
export function isShareCancel(error: unknown): boolean {
  if (!error) return false;
  const e = error as { name?: unknown; message?: unknown };
  if (e.name === 'AbortError') return true;
  return typeof e.message === 'string' && /\b(cancel(l)?ed|abort(ed)?)\b/i.test(e.message);
}
