// The rules a text field applies to what the user types, the same on every platform: a length limit counted in
// characters as the user sees them (an emoji is one, not two or more code units), digits only where a number is
// asked for, and the capitalisation the field asks for where the keyboard does not do it itself (a desktop
// browser's).
import { keyboardCapitalizes } from '../platform/support/webInput';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

const ZERO_WIDTH_JOINER = 0x200d;

function isCombining(codePoint: number): boolean {
  return (
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) || // variation selectors
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) || // skin tones
    (codePoint >= 0x0300 && codePoint <= 0x036f) || // combining accents
    (codePoint >= 0xe0020 && codePoint <= 0xe007f) // tag characters of flags
  );
}

function isRegionalIndicator(codePoint: number): boolean {
  return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}

/** Joins code points into the characters a user sees, where the engine has no grapheme segmenter. */
function roughGraphemes(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    const last = out.length - 1;
    const lastFirst = last >= 0 ? (out[last].codePointAt(0) ?? 0) : 0;
    const pairsFlag =
      isRegionalIndicator(codePoint) && isRegionalIndicator(lastFirst) && [...out[last]].length === 1;
    if (last >= 0 && (joinNext || codePoint === ZERO_WIDTH_JOINER || isCombining(codePoint) || pairsFlag)) {
      out[last] += char;
    } else {
      out.push(char);
    }
    joinNext = codePoint === ZERO_WIDTH_JOINER;
  }
  return out;
}

/** The text as the characters a user sees. */
export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: SegmenterClass }).Segmenter;
  if (Segmenter === undefined) return roughGraphemes(text);
  return Array.from(
    new Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
    (part) => part.segment,
  );
}

export type TypedTextRules = {
  /** At most this many characters as a user sees them; further typing is not taken. */
  readonly maxLength?: number;
  readonly digitsOnly?: boolean;
  readonly autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /** Whether the keyboard capitalises by itself; the platform's answer by default. */
  readonly keyboardCapitalizes?: boolean;
};

/** Capitalises the letters just typed at the end that begin a sentence (or a word). */
function capitalizeTyped(previous: string, next: string, mode: 'sentences' | 'words'): string {
  if (!next.startsWith(previous) || next.length === previous.length) return next;
  let result = previous;
  for (const char of next.slice(previous.length)) {
    const before = result.replace(/\s+$/, '');
    const startsUnit =
      mode === 'words'
        ? result === '' || /\s$/.test(result)
        : before === '' || (/[.!?]$/.test(before) && before.length < result.length);
    result += startsUnit ? char.toUpperCase() : char;
  }
  return result;
}

/** What the field holds after the user changed `previous` into `next`. */
export function typedText(previous: string, next: string, rules: TypedTextRules): string {
  let text = rules.digitsOnly === true ? next.replace(/\D/g, '') : next;
  const mode = rules.autoCapitalize;
  if ((mode === 'sentences' || mode === 'words') && !(rules.keyboardCapitalizes ?? keyboardCapitalizes())) {
    text = capitalizeTyped(previous, text, mode);
  }
  if (rules.maxLength !== undefined) {
    const characters = graphemes(text);
    if (characters.length > rules.maxLength) {
      // A paste or a typed character beyond the limit: what fits is kept, but an earlier text is never cut.
      text = characters.slice(0, Math.max(rules.maxLength, graphemes(previous).length)).join('');
    }
  }
  return text;
}
