/**
 * The answers of pure work kept by key, at most `max` of them, the oldest dropped first: the same key
 * always gets the same answer. Keys longer than `longest` are not kept, so the memory stays bounded.
 */
export class Recent<V> {
  private readonly known = new Map<string, V>();

  constructor(
    private readonly max: number,
    private readonly longest = 4096,
  ) {}

  get(key: string): V | undefined {
    return this.known.get(key);
  }

  has(key: string): boolean {
    return this.known.has(key);
  }

  /** Keeps `value` under `key` and hands it back. */
  keep(key: string, value: V): V {
    if (key.length > this.longest) return value;
    if (this.known.size >= this.max && !this.known.has(key))
      this.known.delete(this.known.keys().next().value as string);
    this.known.set(key, value);
    return value;
  }
}
