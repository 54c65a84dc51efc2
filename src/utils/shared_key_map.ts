/**
 * An immutable map from string keys, in order of first arrival, for values that change at every
 * copy while keys rarely do: a copy shares the key index and copies only the values array,
 * several times cheaper than copying a Map.
 */
export class SharedKeyMap<V> {
  static empty<V>(): SharedKeyMap<V> {
    return new SharedKeyMap<V>(new Map(), []);
  }

  private constructor(
    // Never changed once built; a copy that adds a key makes its own.
    private readonly _index: ReadonlyMap<string, number>,
    private readonly _values: readonly V[],
  ) {}

  get size(): number {
    return this._values.length;
  }

  get(key: string): V | undefined {
    const i = this._index.get(key);
    return i === undefined ? undefined : this._values[i];
  }

  has(key: string): boolean {
    return this._index.has(key);
  }

  keys(): IterableIterator<string> {
    return this._index.keys();
  }

  values(): IterableIterator<V> {
    return this._values.values();
  }

  *entries(): IterableIterator<[string, V]> {
    for (const [key, i] of this._index) yield [key, this._values[i]];
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  /**
   * A copy in which every key of `source` maps to `read(source, key)`; new keys go last. If
   * `read` throws, nothing has been built.
   */
  withEntriesOf<S extends object>(source: S, read: (source: S, key: string) => V): SharedKeyMap<V> {
    let index = this._index;
    let added: Map<string, number> | undefined;
    const values = this._values.slice();
    for (const key in source) {
      const value = read(source, key);
      let i = index.get(key);
      if (i === undefined) {
        added ??= new Map(this._index);
        index = added;
        i = values.length;
        added.set(key, i);
      }
      values[i] = value;
    }
    return new SharedKeyMap(index, values);
  }
}
