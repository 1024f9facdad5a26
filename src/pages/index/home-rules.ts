// The home page's two rules: which card URLs open the player, and when the list is empty.

/** A URL with a scheme ("https://…"): "//" at its second character or later. */
export function opensVideo(url: unknown): url is string {
  return typeof url === 'string' && url.indexOf('//') >= 1;
}

/** The placeholder shows exactly when the new card list has no card. */
export function showsPlaceholder(list: readonly unknown[]): boolean {
  return list.length === 0;
}

/** A reply's list as the page keeps it: anything but a list counts as no cards. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
