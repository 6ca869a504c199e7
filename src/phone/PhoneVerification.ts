// The phone verification flow of one page, apart from its view: the country (preselected from the SIM card), the
// number, the code request with its countdown and SMS listener, and the code check. The back end marks the profile
// phone-verified itself; two seconds after a confirmed code the flow re-reads the profile and the start-up gate
// moves on. Once the page is gone (`dispose`), answers that arrive change nothing it shows.
import { print } from '../../common/print';
import { GetOtpAnswer, OTP_GONE_REPLY } from '../../common/endpoints';
import { Api } from '../api/Api';
import { idTokenOrNull } from '../api/idToken';
import { platform } from '../platform';
import { Model } from '../scoped_models/Model';
import type { MyProfile } from '../scoped_models/MyProfile';
import { showToast } from '../toolkit/toasts';
import { INDIA, loadPhoneNumbers, type Country } from '../utils/phoneNumbers';

export { INDIA };

/** The countdown starts at 20 once per page and is never set back. */
export const COUNTDOWN_START = 20;
/** Automatic reading ends at the tick that finds fewer than 5 seconds left. */
const AUTO_READING_MIN_SECONDS = 5;
export const TICK_MS = 1000;
export const CODE_LENGTH = 6;
export const REFRESH_DELAY_MS = 2000;

/** The text without the first occurrence of `part` (unchanged when it does not occur). */
function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

export class PhoneVerification extends Model {
  selectedCountry: Country = INDIA;
  /** The number the code was asked for, without the calling code. */
  phoneNumber = '';
  /** What the number field holds. */
  phoneText = '';
  otpSent = false;
  isRequestingOtp = false;
  /** Only Android devices read the code from the SMS; elsewhere the code entry starts with typing. */
  autoReading: boolean;
  isVerified = false;
  otpCode = '';
  /** The back end dropped the code: retyping it cannot help, so the page offers to send a new one. */
  codeGone = false;
  secondsLeft = COUNTDOWN_START;

  private disposed = false;
  private requesting = false;
  private verified = false;
  private countryPicked = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly profile: MyProfile,
    os: string,
  ) {
    super();
    this.autoReading = os === 'android';
  }

  /** The page is gone: the countdown stops and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A change the page shows, while it is there. */
  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get headline(): string {
    const shownNumber = '+' + this.selectedCountry.callingCode + this.phoneNumber;
    if (!this.otpSent) return 'Please enter your mobile number';
    if (this.isVerified) return 'Verified';
    return this.autoReading
      ? 'Automatically reading OTP sent to ' + shownNumber
      : 'Please enter 6-digit OTP sent to ' + shownNumber;
  }

  /** The SIM card's country, asked once when the page opens; a country the user chose meanwhile stays. */
  async _getIsoCodeFromSimCard(): Promise<void> {
    let country = INDIA;
    try {
      const _isoCodeFromSimCard = await platform().sim.countryCode();
      if (_isoCodeFromSimCard !== '') {
        print('_isoCodeFromSimCard = ' + _isoCodeFromSimCard);
        const { countries } = await loadPhoneNumbers();
        country = countries().find((entry) => entry.isoCode === _isoCodeFromSimCard) ?? INDIA;
      }
    } catch {
      print('_getIsoCodeFromSimCard exception, proceeding with IN');
    }
    if (this.disposed || this.countryPicked) return;
    this.selectedCountry = country;
    this.changed();
  }

  selectCountry(country: Country): void {
    this.countryPicked = true;
    this.selectedCountry = country;
    print(country.callingCode);
    this.changed();
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.changed();
  }

  /** Offers the device's numbers; the one picked fills the field. */
  async askHint(): Promise<void> {
    const hint = await platform().phoneHint.requestHint();
    if (hint !== null && !this.disposed) this.setPhoneText(hint);
  }

  private _startTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.secondsLeft > 0) {
        if (this.secondsLeft < AUTO_READING_MIN_SECONDS) this.autoReading = false;
        this.secondsLeft -= 1;
      } else {
        clearInterval(this.timer);
        this.timer = undefined;
      }
      this.changed();
    }, TICK_MS);
  }

  private endRequest(): void {
    this.requesting = false;
    this.isRequestingOtp = false;
    this.changed();
  }

  /** "Verify via OTP": asks for a code for the typed number; a press while a request runs is ignored. */
  verifyPressed(): void {
    if (this.requesting) return;
    const typed = this.phoneText.trim();
    this.phoneNumber = typed;
    void this._getOTP(typed);
  }

  async _getOTP(typed: string): Promise<void> {
    if (typed === '') {
      showToast('Please Enter Phone Number');
      this.changed();
      return;
    }
    this._startTimer();
    const country = this.selectedCountry;
    const number = removeFirst(typed, '+' + country.callingCode);
    this.phoneNumber = number;
    this.requesting = true;
    this.isRequestingOtp = true;
    this.changed();

    const { normalisePhoneNumber } = await loadPhoneNumbers();
    const normalised = normalisePhoneNumber(country, number);
    if (!normalised.ok) {
      showToast(`Invalid Number Code: ${normalised.code}`);
      this.endRequest();
      return;
    }

    try {
      await platform().smsCode.listen();
    } catch (error) {
      print('getOTP: could not listen for the SMS code');
      print(error);
      showToast('Error getting OTP. Please try again.');
      this.endRequest();
      return;
    }

    const token = await idTokenOrNull(this.profile.idToken, 'getOTP');
    const reply = await new Api().getOTP(normalised.e164, token, this.profile.document?.name ?? '');
    this.endRequest();
    if (this.disposed) return;
    if (reply === GetOtpAnswer.sent) {
      this.otpSent = true;
      this.codeGone = false;
      this.otpCode = '';
      // The number entry, if shown again, starts empty.
      this.phoneText = '';
      this.changed();
    } else if (reply === GetOtpAnswer.alreadyRegistered) {
      showToast('This number is already registered');
    } else {
      showToast('Error getting OTP. Please try again.');
    }
  }

  async _verifyOTP(code: string): Promise<void> {
    // Once the number is verified, later checks (a second submit of the same code) change nothing.
    if (this.verified) return;
    const { normalisePhoneNumber } = await loadPhoneNumbers();
    const normalised = normalisePhoneNumber(this.selectedCountry, this.phoneNumber);
    if (!normalised.ok) {
      showToast('Wrong OTP. Please try again.');
      return;
    }
    print(normalised.e164);
    print(this.profile.userId);
    const token = await idTokenOrNull(this.profile.idToken, 'verifyOTP');
    const reply = await new Api().verifyOTP(normalised.e164, code, token);
    if (this.verified) return;
    if (reply === true) {
      this.verified = true;
      this.isVerified = true;
      this.changed();
      // The back end has set the mark; the re-read shows it, and the gate moves on. It runs even if the page
      // is gone by then.
      setTimeout(() => {
        void this.profile.refresh();
      }, REFRESH_DELAY_MS);
    } else if (this.disposed) {
      return;
    } else if (reply === OTP_GONE_REPLY) {
      // Said on the page, beside the offer, rather than in a toast that fades while the user reads.
      this.codeGone = true;
      this.changed();
    } else {
      showToast('Wrong OTP. Please try again.');
    }
  }

  /** The code field changed (typed, or filled from the SMS): six digits are checked at once. */
  codeChanged(text: string): void {
    const code = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    this.otpCode = code;
    // The code itself is never printed.
    print(`OTP field: ${code.length} digits`);
    this.changed();
    if (code.length === CODE_LENGTH) void this._verifyOTP(code);
  }

  /** The submit key of the code field. */
  submitCode(): void {
    void this._verifyOTP(this.otpCode);
  }

  /** "Change Phone Number": back to the number entry. */
  _changePhoneNumber(): void {
    this.phoneNumber = '';
    this.otpCode = '';
    this.otpSent = false;
    this.codeGone = false;
    this.changed();
  }

  /** "Send New OTP": the same number again; the selected country's code is already off it. */
  sendNewCode(): void {
    if (this.requesting) return;
    void this._getOTP(this.phoneNumber);
  }
}
