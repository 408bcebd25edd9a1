// Amounts are kept and summed in minor units (1/100); texts carry exactly two decimals.

/** 89950 → "899.50". */
export function formatMinor(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads an amount as the app sends it back (a number or a text such as "499.50", "499.5",
 * "400") into minor units, without going through floating point. Anything that is not a
 * plain non-negative decimal with at most two significant decimals gives null.
 */
export function parseMinor(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const decimals = (m[2] ?? '').replace(/0+$/, '');
  if (decimals.length > 2) return null;
  return Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'));
}

/** Rounds to the nearest half unit (50 minor), the step fares are set in. */
export function roundToHalf(minor: number): number {
  return Math.round(minor / 50) * 50;
}
