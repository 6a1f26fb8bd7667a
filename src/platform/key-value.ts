/** Persistent key-value store. Values are JSON-encoded so a number stays a number. */
export abstract class KeyValueBridge {
  /** The stored value, or null when the key is not stored. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}
