/** The signed-in member's bearer token, kept on the device. */
const KEY = 'velmora_token';

export interface StoredToken {
  token: string;
  /** Epoch milliseconds when the token expires. */
  tokenExpired: number;
}

type Listener = (t: StoredToken | null) => void;
const listeners = new Set<Listener>();

export function getToken(): StoredToken | null {
  try {
    const raw = localStorage.getItem(KEY);
    if (!raw) return null;
    const t = JSON.parse(raw) as StoredToken;
    return typeof t?.token === 'string' ? t : null;
  } catch {
    return null;
  }
}

export function setToken(t: StoredToken | null): void {
  if (t) localStorage.setItem(KEY, JSON.stringify(t));
  else localStorage.removeItem(KEY);
  for (const l of listeners) l(t);
}

/** Calls `l` whenever the token is replaced or cleared; answers the unsubscribe. */
export function onTokenChange(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
