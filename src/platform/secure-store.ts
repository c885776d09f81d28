/** The platform's protected credential storage (Keychain / Keystore; encrypted IndexedDB on the web). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
