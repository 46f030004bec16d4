// The device's small key-value store for preferences. Reads that fail count
// as "nothing stored"; writes that fail are ignored: a lost preference never
// stops the app.

export function readPref(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writePref(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // storage full or blocked: the preference is simply not remembered
  }
}
