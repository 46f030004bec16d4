// Turns the trait, aspiration and career id mentions that the Tray reader
// writes ("Trait ID 9322", "career #1 [tuning: career_Adult_Painter]") into
// readable names.
import { lookupGameName } from './tables.ts';

/** Letter-case-free pattern for an ASCII word, without the `i` flag (which would also loosen "[tuning: "). */
function anyCase(word: string): string {
  return [...word].map((c) => `[${c.toUpperCase()}${c.toLowerCase()}]`).join('');
}

// A mention: at a word start, a category word in any case, optionally " ID",
// one or more of ":", " " and "#", 1 to 20 digits (a longer run leaves the
// rest in the text), and optionally " [tuning: name]".
const MENTION = new RegExp(
  `(?<![\\p{L}\\p{N}_])(${anyCase('trait')}|${anyCase('aspiration')}|${anyCase('career')})` +
    `(?: ${anyCase('id')})?[: #]+([0-9]{1,20})(?: \\[tuning: ([^\\]]+)\\])?`,
  'gu',
);

const TUNING_PREFIX = /^(?:trait|aspiration|career)_/i;

function category(word: string): string {
  return word[0].toUpperCase() + word.slice(1).toLowerCase();
}

function replaceMention(_mention: string, word: string, id: string, tuning: string | undefined): string {
  const name = category(word);
  const known = lookupGameName(name, id);
  if (known !== undefined) return known;
  if (tuning !== undefined) return `${tuning.replace(TUNING_PREFIX, '').replaceAll('_', ' ')} (game tuning)`;
  return `Unresolved ${name.toLowerCase()} (needs a label)`;
}

/**
 * Replaces every trait, aspiration and career id mention in `text` by the
 * name from the game name tables, else by the tuning name the text gives,
 * else by a marker that the resource still needs a label. Other text is kept.
 */
export function resolveGameIds(text: string): string {
  return text.replace(MENTION, replaceMention);
}
