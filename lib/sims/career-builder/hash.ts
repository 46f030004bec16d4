// FNV-1 (multiply, then XOR) over the lower-cased name, as the game's tuning
// tools derive resource ids and string keys from names.

const OFFSET_64 = 0xcbf29ce484222325n;
const PRIME_64 = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;
const HIGH_BIT_64 = 0x8000000000000000n;
const OFFSET_32 = 0x811c9dc5;
const PRIME_32 = 0x01000193;

/**
 * FNV-1 of the lower-cased text. Width 64 returns a `bigint` with bit 63 set
 * (the id range of custom tuning); width 32 returns the plain unsigned hash.
 * Each character contributes its code; the names hashed here are ASCII.
 */
export function careerHash(text: string, width: 64): bigint;
export function careerHash(text: string, width: 32): number;
export function careerHash(text: string, width: 64 | 32): bigint | number {
  const lower = text.toLowerCase();
  if (width === 64) {
    let hash = OFFSET_64;
    for (const character of lower) {
      hash = (hash * PRIME_64) & MASK_64;
      hash ^= BigInt(character.codePointAt(0)!);
    }
    return hash | HIGH_BIT_64;
  }
  let hash = OFFSET_32;
  for (const character of lower) {
    hash = Math.imul(hash, PRIME_32) >>> 0;
    hash = (hash ^ character.codePointAt(0)!) >>> 0;
  }
  return hash;
}

/** A 32-bit string key as the string table writes it: "0x" and 8 lower-case hex digits. */
export function stringKey(name: string): string {
  return `0x${careerHash(name, 32).toString(16).padStart(8, '0')}`;
}
