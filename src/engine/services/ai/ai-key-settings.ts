// The language-model key: the learner's own key from the secure store, else the deployment's
// default. Both are held in private fields so that logging or serialising the object never
// prints a key.
import type { SecureKeyValueStore } from '../../secure/secure-store';

/** The secure-store entry of the learner's own key. */
export const AI_KEY_ENTRY = 'qwen.dashscope_api_key.v1';

/** What loading the key needs of the secure store. */
export type SecureValueReader = Pick<SecureKeyValueStore, 'read'>;

export type AiKeyListener = (key: string) => void;

export class AiKeySettings {
  /** Start-up adds `AiClient.updateApiKey` here. */
  readonly keyListeners: AiKeyListener[] = [];
  readonly #storedKey: string;
  readonly #defaultKey: string;

  constructor(storedKey: string, defaultKey: string) {
    this.#storedKey = storedKey.trim();
    this.#defaultKey = defaultKey.trim();
  }

  get storedKey(): string {
    return this.#storedKey;
  }

  get defaultKey(): string {
    return this.#defaultKey;
  }

  /** The learner's key when there is one, else the deployment default. */
  effectiveKey(): string {
    return this.#storedKey !== '' ? this.#storedKey : this.#defaultKey;
  }
}

/** Reads the stored key (absent reads as empty); a failing read fails the call. */
export async function loadAiKeySettings(options: {
  secureStore: SecureValueReader;
  defaultKey: string;
}): Promise<AiKeySettings> {
  const stored = (await options.secureStore.read(AI_KEY_ENTRY)) ?? '';
  return new AiKeySettings(stored, options.defaultKey);
}
