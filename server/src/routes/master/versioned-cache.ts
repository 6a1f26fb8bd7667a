// Values kept per key together with the version of the data they were made from; asked with
// another version, the value is made again. The caller reads the version before the data, so a
// value is never older than its version says. Loads of one key and version at once share one
// promise; a failed load is forgotten. Beyond `max` keys the least recently used goes.

export class VersionedCache<K, V> {
  private readonly entries = new Map<K, { version: string; value: Promise<V> }>();

  constructor(private readonly max: number) {}

  get(key: K, version: string, load: () => Promise<V>): Promise<V> {
    const hit = this.entries.get(key);
    this.entries.delete(key);
    if (hit && hit.version === version) {
      this.entries.set(key, hit);
      return hit.value;
    }
    const entry = { version, value: load() };
    this.entries.set(key, entry);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.value;
  }
}
