// Device storage the browser grants the app: ask once for persistent storage
// (so the browser does not clear records under storage pressure) and report
// how much the app uses.

let asked = false;

/** Asks for persistent storage the first time something is saved; failures are ignored. */
export async function requestPersistentStorage(): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    if (!navigator.storage?.persist) return;
    if (await navigator.storage.persisted?.()) return;
    await navigator.storage.persist();
  } catch {
    // The browser decides; the app works either way.
  }
}

export interface StorageUse {
  usage: number;
  quota: number;
  persisted: boolean;
}

export async function storageUse(): Promise<StorageUse | null> {
  try {
    if (!navigator.storage?.estimate) return null;
    const estimate = await navigator.storage.estimate();
    const persisted = (await navigator.storage.persisted?.()) ?? false;
    return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0, persisted };
  } catch {
    return null;
  }
}

/** "3.2 MB" in the user's number format; MB means 1,048,576 bytes. */
export function formatBytes(bytes: number, locale?: string): string {
  const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  if (bytes < 1024) return `${format.format(bytes)} bytes`;
  if (bytes < 1024 * 1024) return `${format.format(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${format.format(bytes / (1024 * 1024))} MB`;
  return `${format.format(bytes / (1024 * 1024 * 1024))} GB`;
}
