/**
 * React keys for list items whose natural keys may repeat (a reply that lists a drama twice): the
 * first use of a key stays as it is, later uses get "#2", "#3" and so on, so no card is dropped or
 * doubled when the list changes.
 */
export function uniqueKeys(keys: readonly string[]): string[] {
  const uses = new Map<string, number>();
  return keys.map((key) => {
    const count = (uses.get(key) ?? 0) + 1;
    uses.set(key, count);
    return count === 1 ? key : `${key}#${count}`;
  });
}
