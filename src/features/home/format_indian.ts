/**
 * Counts written with Indian digit grouping: the last three digits, then pairs (1,23,45,678).
 * By hand, because Intl's grouping for "en-IN" is not the same on every JavaScript engine.
 */
export function formatIndian(n: number): string {
  const negative = n < 0;
  const digits = String(Math.abs(Math.trunc(n)));
  if (digits.length <= 3) return negative ? `-${digits}` : digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  let grouped = '';
  for (let i = 0; i < head.length; i += 1) {
    grouped += head[i];
    const after = head.length - i - 1;
    if (after > 0 && after % 2 === 0) grouped += ',';
  }
  return `${negative ? '-' : ''}${grouped},${tail}`;
}
