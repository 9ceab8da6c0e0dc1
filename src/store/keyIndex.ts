import type { BoxKey, KeyComparator } from './types';

/**
 * The present keys in key order. A new key at either end costs O(1) amortized: the array
 * keeps spare room in front of its first key, since the library's order puts every newly
 * appended key first.
 */
export class KeyIndex {
  private keys: BoxKey[] = [];
  private start = 0;

  constructor(private readonly compare: KeyComparator) {}

  get length(): number {
    return this.keys.length - this.start;
  }

  at(index: number): BoxKey {
    return this.keys[this.start + index];
  }

  /** Takes ownership of `keys` and puts them in order. */
  load(keys: BoxKey[]): void {
    const compare = this.compare;
    let ascending = true;
    let descending = true;
    for (let i = 1; i < keys.length && (ascending || descending); i++) {
      const c = compare(keys[i - 1], keys[i]);
      if (c > 0) ascending = false;
      if (c < 0) descending = false;
    }
    if (!ascending) {
      if (descending) keys.reverse();
      else keys.sort(compare);
    }
    this.keys = keys;
    this.start = 0;
  }

  clear(): void {
    this.keys = [];
    this.start = 0;
  }

  toArray(): BoxKey[] {
    return this.start === 0 ? this.keys.slice() : this.keys.slice(this.start);
  }

  /** Inserts a key that is not present yet. */
  insert(key: BoxKey): void {
    const n = this.length;
    if (n === 0 || this.compare(this.at(n - 1), key) <= 0) {
      this.keys.push(key);
    } else if (this.compare(key, this.at(0)) < 0) {
      this.prepend(key);
    } else {
      this.keys.splice(this.start + this.upperBound(key), 0, key);
    }
  }

  /** Removes a present key; false when it is not there. */
  remove(key: BoxKey): boolean {
    const index = this.indexOf(key);
    if (index < 0) return false;
    const last = this.length - 1;
    if (index === last) {
      this.keys.pop();
      if (this.length === 0) this.clear();
    } else if (index === 0) {
      this.keys[this.start] = 0;
      this.start++;
    } else {
      this.keys.splice(this.start + index, 1);
    }
    return true;
  }

  indexOf(key: BoxKey): number {
    const n = this.length;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.at(mid), key) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < n && this.compare(this.at(i), key) === 0; i++) {
      if (this.at(i) === key) return i;
    }
    // A comparator that is not a total order can hide a key from the search.
    const found = this.keys.indexOf(key, this.start);
    return found < 0 ? -1 : found - this.start;
  }

  private upperBound(key: BoxKey): number {
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.at(mid), key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private prepend(key: BoxKey): void {
    if (this.start === 0) {
      const n = this.length;
      const room = Math.max(16, n);
      const next: BoxKey[] = [];
      for (let i = 0; i < room; i++) next.push(0);
      for (let i = 0; i < n; i++) next.push(this.keys[i]);
      this.keys = next;
      this.start = room;
    }
    this.keys[--this.start] = key;
  }
}
