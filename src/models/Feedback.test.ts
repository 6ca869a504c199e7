/*
 * Checks a feedback message from the form rules through the stored record to the outcome the page
 * receives. The record and the rules are pure functions tested by value; sendFeedback runs against
 * an in-memory platform set anew before each of its tests, and what it stored is read back from
 * the feedback collection.
 */
import { makeProfile } from '../../test/factories';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  accountPhoneText,
  feedbackRecord,
  sendFeedback,
  validateMessage,
  validatePhone,
  type FeedbackSource,
} from './Feedback';
import { Profile } from './Profile';

/**
 * The group text is fixed, so "Unregistered" in `grp` means that the record did not use the group
 * function.
 */
function source(document: Profile | undefined): FeedbackSource {
  return { document, communityGroupId: () => 'Maharashtrian - Marathi' };
}

describe('feedbackRecord', () => {
  // An empty value and a missing one part ways here: "" is kept for the name and thumbnail, while
  // undefined becomes "Unregistered". The group follows the name, and both cases leave it
  // unregistered.
  it.each([
    [
      'a complete profile',
      makeProfile({ name: 'Asha', thumbnail: 'https://t', communityId: 12 }),
      { thb: 'https://t', nam: 'Asha', com: 12, grp: 'Maharashtrian - Marathi' },
    ],
    [
      'an empty name: sent empty, the group unregistered',
      makeProfile({ name: '', thumbnail: '', communityId: 12 }),
      { thb: '', nam: '', com: 12, grp: 'Unregistered' },
    ],
    [
      'a profile that holds no values',
      new Profile(),
      { thb: 'Unregistered', nam: 'Unregistered', com: 0, grp: 'Unregistered' },
    ],
    [
      'no profile at all',
      undefined,
      { thb: 'Unregistered', nam: 'Unregistered', com: 0, grp: 'Unregistered' },
    ],
  ])('%s', (_name, profile, expected) => {
    expect(feedbackRecord(source(profile), 'u1', '  Hello  ', '9845000001')).toEqual({
      uid: 'u1',
      msg: 'Hello',
      tel: '9845000001',
      ...expected,
    });
  });

  it('keeps a message of blanks as the empty text and cuts a long one at 200 characters', () => {
    expect(feedbackRecord(source(undefined), 'u1', '   ', 'x').msg).toBe('');
    expect(feedbackRecord(source(undefined), 'u1', 'a'.repeat(250), 'x').msg).toHaveLength(200);
  });

  it('cuts as the message field counts: an emoji is one character and is never cut in half', () => {
    // 195 letters and 3 emoji are 198 characters as counted here but 201 UTF-16 units, so a cut by
    // string length would split the last emoji.
    const typed = 'a'.repeat(195) + '😀😀😀';
    expect(feedbackRecord(source(undefined), 'u1', typed, 'x').msg).toBe(typed);
    // The thumb with its skin tone is one character made of two code points. It is number 200 and
    // stays whole; the face after it is number 201 and is dropped.
    expect(feedbackRecord(source(undefined), 'u1', 'a'.repeat(199) + '👍🏽😀', 'x').msg).toBe(
      'a'.repeat(199) + '👍🏽',
    );
  });
});

describe('the form rules', () => {
  // Three blanks are not the empty text, so the message rule passes them, yet they are shorter
  // than ten characters. Ten letters pass the phone rule because it tests length alone.
  it.each([
    ['', 'Required', 'Enter correct number'],
    ['   ', undefined, 'Enter correct number'],
    ['123456789', undefined, 'Enter correct number'],
    ['1234567890', undefined, undefined],
    ['abcdefghij', undefined, undefined],
  ])('%j: message %s, phone %s', (text, message, phone) => {
    expect(validateMessage(text)).toBe(message);
    expect(validatePhone(text)).toBe(phone);
  });

  it('writes "null" for an account without a phone number', () => {
    expect([accountPhoneText(null), accountPhoneText('+919845000001')]).toEqual(['null', '+919845000001']);
  });
});

describe('sendFeedback', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
  });

  // Takes the validator as an argument so that a test decides whether the form passes. The blanks
  // around the message and after the number show which of the two is trimmed.
  const input = (validate: () => boolean) => ({
    source: source(makeProfile({ name: 'Asha' })),
    uid: 'u1',
    message: ' Please call me ',
    tel: '9845000001 ',
    validate,
  });

  it('stores nothing when a field fails', async () => {
    expect(await sendFeedback(input(() => false))).toBe('invalid');
    // The outcome alone would not show that the validators run before the write; the empty
    // collection does.
    expect(p.docs.readAll('feedback')).toEqual([]);
  });

  it('stores one record with the trimmed message and the phone text as typed', async () => {
    expect(await sendFeedback(input(() => true))).toBe('sent');
    const stored = p.docs.readAll('feedback');
    expect(stored).toHaveLength(1);
    expect(stored[0].data).toMatchObject({
      uid: 'u1',
      msg: 'Please call me',
      tel: '9845000001 ',
      nam: 'Asha',
    });
  });

  it('tells a failed write apart', async () => {
    // Makes the next add to this collection fail. The send has no catch of its own, so 'failed'
    // comes from the API call's result, not from a thrown error.
    p.docs.failNext('add', 'feedback');
    expect(await sendFeedback(input(() => true))).toBe('failed');
    expect(p.docs.readAll('feedback')).toEqual([]);
  });
});
