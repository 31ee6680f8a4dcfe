// The contract suite runs in Node: the local repository and the device storage of the remote one need a
// local storage, so a small in-memory one stands in for the browser's.

class MemoryStorage implements Storage {
  private items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

if (typeof globalThis.localStorage === 'undefined') {
  Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true });
}

export { MemoryStorage };

// The suite calls every member of the local repository at once, as screens do after the boot.
const { loadLocalAreas } = await import('../../src/data/local');
await loadLocalAreas();
