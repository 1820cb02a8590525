/** How many times a work was re-created: as it is below 10000, else in 万 with two decimals (12345 → "1.23万"). */
export function formatUsageCount(count: number): string {
  return count < 10000 ? String(count) : `${(count / 10000).toFixed(2)}万`;
}
