// Persistent key-value store over localStorage. Values are kept as JSON, so a boolean
// comes back as a boolean and a text as the same text ("true" stays a text).

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage disabled (private mode in some embedded views)
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = store()?.getItem(key);
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    // written by something other than setStorage: hand back the raw text
    return raw as T;
  }
}

export function setStorage(key: string, value: unknown): void {
  const s = store();
  if (!s) return;
  if (value === undefined) {
    s.removeItem(key);
    return;
  }
  try {
    s.setItem(key, JSON.stringify(value));
  } catch (err) {
    console.warn('[Storage] write failed', key, err);
  }
}

export function removeStorage(key: string): void {
  store()?.removeItem(key);
}
