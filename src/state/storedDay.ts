// The fields of stored records that the statistics read, taken as they are stored: any of them
// may be missing or malformed, and such a field counts as absent.

/**
 * A stored "YYYY-MM-DD" day as the number YYYYMMDD, or −1 for anything else. The numbers of two
 * days compare as their texts do, so a day in a typed column sorts and compares like its text.
 */
export function dayNumber(value: unknown): number {
  if (typeof value !== 'string' || value.length !== 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return -1;
  let day = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const digit = value.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    day = day * 10 + digit;
  }
  return day;
}

/** A stored "YYYY-MM-DD" day, or undefined for anything else. */
export function storedDay(value: unknown): string | undefined {
  return dayNumber(value) >= 0 ? (value as string) : undefined;
}

/** A stored number when it is finite, or undefined. */
export function storedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
