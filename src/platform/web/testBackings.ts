/**
 * In-memory stand-ins for what the web adapters sit on (Web Storage, the IndexedDB record store),
 * for tests that run the real adapters in Node.
 */
import type { SecretDb } from "./protected-store";

/** Web Storage in memory; `full` makes every write fail as a full quota does. */
export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    this.map.set(key, value);
  }
}

/** Records are cloned in and out, as IndexedDB does; keys are kept as the objects they are. */
export class MemorySecretDb implements SecretDb {
  readonly records = new Map<string, unknown>();
  async get(id: string) {
    const value = this.records.get(id);
    return value instanceof CryptoKey || value === undefined ? value : structuredClone(value);
  }
  async put(id: string, value: unknown) {
    this.records.set(id, value instanceof CryptoKey ? value : structuredClone(value));
  }
  async add(id: string, value: unknown) {
    if (this.records.has(id)) return false;
    await this.put(id, value);
    return true;
  }
  async delete(id: string) {
    this.records.delete(id);
  }
}
