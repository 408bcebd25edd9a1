/**
 * Fares arrive as numbers or texts with up to two decimals. They are summed in minor units
 * (hundredths) so that no floating-point drift reaches the total.
 */
export function toMinorUnits(fare: unknown): number {
  if (typeof fare === 'number') return Number.isFinite(fare) ? Math.round(fare * 100) : 0;
  if (typeof fare !== 'string') return 0;
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(fare);
  if (!m || (m[2] === '' && !m[3])) return 0;
  const whole = Number(m[2] || '0');
  const frac = (m[3] ?? '').padEnd(3, '0');
  // Round half up on the third decimal.
  const minor = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] === '-' ? -minor : minor;
}

export function sumFares(fares: readonly unknown[]): number {
  return fares.reduce<number>((total, f) => total + toMinorUnits(f), 0);
}

/** Minor units back to major units (899.5 for 89950). */
export function toMajorUnits(minor: number): number {
  return minor / 100;
}

/** An amount with two decimals and its thousands grouped by commas: 1234.5 gives 1,234.50. */
export function formatAmount(amount: unknown): string {
  const minor = toMinorUnits(typeof amount === 'number' || typeof amount === 'string' ? amount : 0);
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}
