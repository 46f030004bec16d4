// Text helpers for the game's error reports: cutting a log into its <report>
// blocks, pulling the raw text of one element, and turning markup into plain
// lines. Every helper walks its input once with indexOf, so a hostile 2 MiB
// report costs no more than a friendly one.

const MAX_ENTRIES_TAKEN = 101;

/** The text after the last slash or backslash (the whole text when there is none). */
export function baseName(text: string): string {
  const slash = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return slash < 0 ? text : text.slice(slash + 1);
}

/** Lower-cases ASCII letters only, so positions in the copy match the original. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

export function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

/**
 * The texts between "<report>" and the next "</report>", at most 101 of them
 * (one more than is analysed, so that the caller can tell the report was cut).
 * A text without a complete block is one entry.
 */
export function splitReportEntries(text: string): string[] {
  const entries: string[] = [];
  let from = 0;
  while (entries.length < MAX_ENTRIES_TAKEN) {
    const open = text.indexOf('<report>', from);
    if (open < 0) break;
    const close = text.indexOf('</report>', open + 8);
    if (close < 0) break;
    entries.push(text.slice(open + 8, close));
    from = close + 9;
  }
  return entries.length ? entries : [text];
}

/** The raw text between the first "<tag>" and the first "</tag>" after it; empty when either is missing. */
export function elementText(entry: string, tag: string): string {
  const openTag = `<${tag}>`;
  const open = entry.indexOf(openTag);
  if (open < 0) return '';
  const start = open + openTag.length;
  const close = entry.indexOf(`</${tag}>`, start);
  return close < 0 ? '' : entry.slice(start, close);
}

function replaceCdata(text: string): string {
  let open = text.indexOf('<![CDATA[');
  if (open < 0) return text;
  const parts: string[] = [];
  let last = 0;
  while (open >= 0) {
    const close = text.indexOf(']]>', open + 9);
    if (close < 0) break;
    parts.push(text.slice(last, open), text.slice(open + 9, close));
    last = close + 3;
    open = text.indexOf('<![CDATA[', last);
  }
  parts.push(text.slice(last));
  return parts.join('');
}

/** "script" or "style" when the tag opening starts with that whole word, else empty. */
function blockTag(opening: string): '' | 'script' | 'style' {
  for (const name of ['script', 'style'] as const) {
    if (
      opening.startsWith(name) &&
      (opening.length === name.length || !isWordChar(opening.charCodeAt(name.length)))
    ) {
      return name;
    }
  }
  return '';
}

/**
 * Plain text of report markup: CDATA kept as text, tags and script/style
 * blocks dropped (each leaving one line break), entities decoded twice, the
 * empty lines removed and the indentation that every line shares taken off.
 */
export function markupToText(markup: string): string {
  const text = replaceCdata(markup);
  const out: string[] = [];
  let lower: string | undefined;
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) {
      out.push(text.slice(at));
      break;
    }
    out.push(text.slice(at, lt));
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) {
      out.push(text.slice(lt));
      break;
    }
    const opening = asciiLower(text.slice(lt + 1, Math.min(gt, lt + 40)).trim());
    const block = blockTag(opening);
    out.push('\n');
    if (!block) {
      at = gt + 1;
      continue;
    }
    lower ??= asciiLower(text);
    const close = lower.indexOf(`</${block}`, gt + 1);
    if (close < 0) break;
    const end = text.indexOf('>', close + block.length + 2);
    at = end < 0 ? text.length : end + 1;
  }
  const decoded = decodeEntities(decodeEntities(out.join('')));
  return dedent(
    decoded
      .replace(/\r\n?/g, '\n')
      .split('\n')
      .map((line) => line.trimEnd())
      .filter((line) => line.length > 0),
  ).join('\n');
}

/**
 * The lines without the indentation they all share. A traceback keeps its
 * own indentation (frames under their heading, code under its frame), while
 * markup that was indented as a whole comes out flush left.
 */
function dedent(lines: string[]): string[] {
  let common = Infinity;
  for (const line of lines) {
    const indent = line.length - line.trimStart().length;
    if (indent < common) common = indent;
    if (common === 0) return lines;
  }
  return Number.isFinite(common) ? lines.map((line) => line.slice(common)) : lines;
}

const TRACEBACK_START = 'Traceback (most recent call last)';

/**
 * A plain-text log or an HTML page cut into its tracebacks: each section runs
 * from one "Traceback (most recent call last)" line to the next. The text
 * before the first one (a page title, the mod's own heading) belongs to no
 * section. A text with fewer than two tracebacks is one section.
 */
export function splitTracebacks(text: string): string[] {
  const starts: number[] = [];
  let at = text.indexOf(TRACEBACK_START);
  while (at >= 0 && starts.length <= MAX_ENTRIES_TAKEN) {
    starts.push(text.lastIndexOf('\n', at) + 1);
    at = text.indexOf(TRACEBACK_START, at + TRACEBACK_START.length);
  }
  if (starts.length < 2) return [text];
  return starts.map((start, index) => text.slice(start, starts[index + 1] ?? text.length));
}

const NAMED_ENTITIES: readonly [string, string][] = [
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', ' '],
];

function isHexDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function codePointText(value: number): string {
  if (value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(value);
}

/** The replacement of the reference starting at `amp` and the index after it, or null. */
function readReference(text: string, amp: number): [string, number] | null {
  if (text.charCodeAt(amp + 1) === 35 /* # */) {
    const hex = (text.charCodeAt(amp + 2) | 0x20) === 120; /* x or X */
    const start = amp + (hex ? 3 : 2);
    const maxDigits = hex ? 6 : 7;
    let end = start;
    while (end - start <= maxDigits && end < text.length) {
      const code = text.charCodeAt(end);
      if (!(hex ? isHexDigit(code) : isDigit(code))) break;
      end += 1;
    }
    const digits = end - start;
    if (digits < 1 || digits > maxDigits || text.charCodeAt(end) !== 59 /* ; */) return null;
    return [codePointText(Number.parseInt(text.slice(start, end), hex ? 16 : 10)), end + 1];
  }
  for (const [name, replacement] of NAMED_ENTITIES) {
    if (text.charCodeAt(amp + 1 + name.length) === 59 /* ; */ && sameLetters(text, amp + 1, name)) {
      return [replacement, amp + name.length + 2];
    }
  }
  return null;
}

/** True when `text` holds the lower-case ASCII `name` at `at`, in any case. */
function sameLetters(text: string, at: number, name: string): boolean {
  for (let i = 0; i < name.length; i += 1) {
    if ((text.charCodeAt(at + i) | 0x20) !== name.charCodeAt(i)) return false;
  }
  return true;
}

/** Replaces numeric references and the six named ones; any other "&" stays as written. */
export function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  const parts: string[] = [];
  let last = 0;
  while (amp >= 0) {
    const reference = readReference(text, amp);
    if (reference) {
      parts.push(text.slice(last, amp), reference[0]);
      last = reference[1];
      amp = text.indexOf('&', last);
    } else {
      amp = text.indexOf('&', amp + 1);
    }
  }
  parts.push(text.slice(last));
  return parts.join('');
}
