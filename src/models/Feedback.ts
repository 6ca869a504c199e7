// One message of a user to the operators of the app, as the rating-feedback page and the contact-us page send
// it: the form's rules, the stored record made from the own profile, and the send itself. The back end reads
// these records; the app never does.
import { Api } from '../api/Api';
import { graphemes } from '../toolkit/typedText';
import type { Profile } from './Profile';

/** The longest message a form takes. */
export const FEEDBACK_MAX_LENGTH = 200;
/** The shortest phone text the contact page takes. */
export const PHONE_MIN_LENGTH = 10;
/** What the record names for a profile that holds no value. */
export const UNREGISTERED = 'Unregistered';

export const FEEDBACK_TEXTS = {
  required: 'Required',
  enterCorrectNumber: 'Enter correct number',
  correctErrors: 'Please correct the errors',
  thanks: 'Thanks! We will get in touch with you.',
  failed: 'Could not send your message. Please try again.',
} as const;

/** "Required" for an empty text, tested as typed: a text of blanks passes (and is stored empty). */
export function validateMessage(text: string): string | undefined {
  return text === '' ? FEEDBACK_TEXTS.required : undefined;
}

/** "Enter correct number" for a text shorter than ten characters; nothing else is tested. */
export function validatePhone(text: string): string | undefined {
  return text.length < PHONE_MIN_LENGTH ? FEEDBACK_TEXTS.enterCorrectNumber : undefined;
}

/** What the record reads of the own profile. */
export type FeedbackSource = {
  readonly document: Profile | undefined;
  communityGroupId(): string;
};

export type FeedbackRecord = {
  readonly uid: string;
  readonly thb: string;
  readonly nam: string;
  readonly com: number;
  readonly grp: string;
  readonly msg: string;
  readonly tel: string;
};

/**
 * The record of one message. `uid` is the signed-in user's id (also before the profile record exists); the
 * profile's values stand as they are, an empty text included, and only a missing one becomes "Unregistered" (0
 * for the community). The message is trimmed and kept to 200 characters, counted as the message field counts them
 * (an emoji is one, and is never cut in half).
 */
export function feedbackRecord(
  source: FeedbackSource,
  uid: string,
  message: string,
  tel: string,
): FeedbackRecord {
  const profile = source.document;
  const nam = profile?.name;
  return {
    uid,
    thb: profile?.thumbnail ?? UNREGISTERED,
    nam: nam ?? UNREGISTERED,
    com: profile?.communityId ?? 0,
    grp: nam === undefined || nam === '' ? UNREGISTERED : source.communityGroupId(),
    msg: graphemes(message.trim()).slice(0, FEEDBACK_MAX_LENGTH).join(''),
    tel,
  };
}

/** The phone text of the rating page: the account's number, or "null" for an account without one. */
export function accountPhoneText(phoneNumber: string | null | undefined): string {
  return String(phoneNumber ?? null);
}

export type FeedbackOutcome = 'invalid' | 'sent' | 'failed';

export type FeedbackInput = {
  readonly source: FeedbackSource;
  readonly uid: string;
  /** The message as typed. */
  readonly message: string;
  readonly tel: string;
  /** Runs the form's validators (each field shows its error); true when all pass. */
  readonly validate: () => boolean;
};

/** Validates the form and, when it passes, stores the record; tells the page which way it went. */
export async function sendFeedback(input: FeedbackInput): Promise<FeedbackOutcome> {
  // Read before the validators run, as the form's values at the moment "Send" was pressed.
  const { message, tel } = input;
  if (!input.validate()) return 'invalid';
  const record = feedbackRecord(input.source, input.uid, message, tel);
  const stored = await new Api().submitFeedback(
    record.uid,
    record.thb,
    record.nam,
    record.com,
    record.grp,
    record.msg,
    record.tel,
  );
  return stored ? 'sent' : 'failed';
}
