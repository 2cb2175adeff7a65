/**
 * The engine's secure key-value store: the account session, the installation id, seen marks and
 * service credentials. Keys are short dotted names ending in a version ("unified_user.auth.v1").
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
