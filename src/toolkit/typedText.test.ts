/*
 * Checks, with tables of cases, how text splits into the characters a user sees and what a field
 * holds after a change. A `typedText` row gives the previous text, the changed text, the rules and
 * the expected result. The capitalisation rows pass `keyboardCapitalizes` themselves, so the
 * result does not depend on the platform's answer.
 */
import { graphemes, typedText } from './typedText';

describe('graphemes', () => {
  it.each([
    ['plain letters', 'Asha', 4],
    ['a face emoji', 'Hi 😀', 4],
    ['a flag', '🇮🇳 India', 7],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', 1],
    ['a thumb with a skin tone', '👍🏽', 1],
    ['Devanagari with a vowel sign', 'नमस्ते', 3],
  ])('counts %s as the user sees it', (_case, text, count) => {
    expect(graphemes(text)).toHaveLength(count);
  });
});

describe('typedText', () => {
  // "Engineer " is nine characters, so with a limit of 10 the first emoji fits and the second is
  // dropped. "hello world" keeps its small h because it does not extend "Hello world": only text
  // added at the end is capitalised.
  it.each([
    ['takes up to the limit, an emoji counting once', '', 'Engineer 😀😀', { maxLength: 10 }, 'Engineer 😀'],
    ['takes nothing beyond the limit', 'abc', 'abcd', { maxLength: 3 }, 'abc'],
    ['keeps digits only', '19', '19a8-7', { digitsOnly: true, maxLength: 4 }, '1987'],
    [
      'capitalises the start of each sentence typed where the keyboard does not',
      'Engineer.',
      'Engineer. at t',
      { autoCapitalize: 'sentences', keyboardCapitalizes: false },
      'Engineer. At t',
    ],
    [
      'capitalises the first letter',
      '',
      'g',
      { autoCapitalize: 'sentences', keyboardCapitalizes: false },
      'G',
    ],
    [
      'leaves a letter the user changed inside the text',
      'Hello world',
      'hello world',
      { autoCapitalize: 'sentences', keyboardCapitalizes: false },
      'hello world',
    ],
    [
      'capitalises each word of a name',
      'Rama',
      'Rama m',
      { autoCapitalize: 'words', keyboardCapitalizes: false },
      'Rama M',
    ],
    [
      'leaves capitals to a keyboard that does them',
      '',
      'g',
      { autoCapitalize: 'sentences', keyboardCapitalizes: true },
      'g',
    ],
  ] as const)('%s', (_case, previous, next, rules, expected) => {
    expect(typedText(previous, next, rules)).toBe(expected);
  });
});
