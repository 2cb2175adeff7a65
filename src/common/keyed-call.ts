// A mutation as the window sends it: its input under a key of the window's own, so that sending
// it again after a dropped socket runs it once (the engine answers a known key from its memory).

const KEY_FIELD = '~call';
/** Keys are the window's call counter; anything longer is not one of ours. */
const KEY_MAX = 40;

export interface KeyedCall {
  [KEY_FIELD]: string;
  input: unknown;
}

export function keyedCall(key: string, input: unknown): KeyedCall {
  return { [KEY_FIELD]: key, input };
}

/** The key and input of a keyed call; undefined for a plain input. */
export function readKeyedCall(raw: unknown): { key: string; input: unknown } | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const key = (raw as Partial<KeyedCall>)[KEY_FIELD];
  if (typeof key !== 'string' || key.length === 0 || key.length > KEY_MAX) return undefined;
  if (Object.keys(raw).some((name) => name !== KEY_FIELD && name !== 'input')) return undefined;
  return { key, input: (raw as KeyedCall).input };
}
