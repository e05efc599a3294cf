/** Prices travel as whole hundredths of a yuan; every screen shows them the same way. */
export function formatPrice(cents: number): string {
  return '￥' + (cents / 100).toFixed(2);
}
