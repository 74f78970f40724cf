/**
 * Sets `key` as the most recent entry of `map`; past `max` entries, the least
 * recent goes, so a map of callers stays bounded however many call.
 */
export function keepRecent<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}
