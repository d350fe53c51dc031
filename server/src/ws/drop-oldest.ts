/**
 * Drops a map's `count` oldest entries at once. Taking them one by one with `keys().next()` walks past every entry
 * deleted before, which the map keeps until it next grows: thousands per call for a map used as a queue.
 */
export function dropOldest<K>(map: Map<K, unknown>, count: number): void {
  for (const key of map.keys()) {
    if (count-- <= 0) break;
    map.delete(key);
  }
}
