/** A persistent key-value store of texts (user preferences). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key this application wrote. */
  clear(): Promise<void>;
}
