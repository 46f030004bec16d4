// Counts and Simoleons in the player's words, through the locale services.

const LOCALE = 'en-US';
const plurals = new Intl.PluralRules(LOCALE);
const numbers = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 2 });

/** A number with digit grouping: 184250 → "184,250". */
export function formatNumber(value: number): string {
  return numbers.format(value);
}

/**
 * A count with its noun in the right form: (1, 'import issue') → "1 import
 * issue", (3, 'entry', 'entries') → "3 entries". The plural defaults to the
 * noun plus "s".
 */
export function countOf(count: number, one: string, other = `${one}s`): string {
  return `${formatNumber(count)} ${plurals.select(count) === 'one' ? one : other}`;
}

/** The noun alone in the form a count needs: (1, 'file') → "file". */
export function nounFor(count: number, one: string, other = `${one}s`): string {
  return plurals.select(count) === 'one' ? one : other;
}

/**
 * Simoleons as the game writes them: "§184,250". Takes a number or the text a
 * record holds; a text that already carries § keeps it once, digits are
 * grouped, and text that is not a plain amount is shown as it is.
 */
export function formatSimoleons(value: number | string): string {
  if (typeof value === 'number') return Number.isFinite(value) ? `§${formatNumber(value)}` : '';
  const text = value.trim();
  if (!text) return '';
  const bare = text.replace(/^§+\s*/, '');
  const plain = /^-?\d[\d,]*(\.\d+)?$/.test(bare) ? Number(bare.replace(/,/g, '')) : NaN;
  if (Number.isFinite(plain)) return `§${formatNumber(plain)}`;
  return text.startsWith('§') ? `§${bare}` : text;
}
