/*
 * Drives `PhoneVerification` without its view, over an in-memory platform and fake timers, from
 * the SIM lookup through the code request to the code check. Each test starts with a fresh
 * platform and an unverified profile, then reads the flow's public fields, the requests recorded
 * by the platform and the mocked toasts. The flow's entry methods return before their work ends,
 * so a test flushes before it asserts.
 */
import { makeProfile } from '../../test/factories';
import { advance, flush } from '../../test/timers';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MyProfile } from '../scoped_models/MyProfile';
import { showToast } from '../toolkit/toasts';
import { countryByIsoCode, type Country } from '../utils/countries';
import { COUNTDOWN_START, PhoneVerification, REFRESH_DELAY_MS, TICK_MS } from './PhoneVerification';

// Jest hoists this above the imports, so the flow itself gets the mocked `showToast`; the module's
// other exports stay real.
jest.mock('../toolkit/toasts', () => ({ ...jest.requireActual('../toolkit/toasts'), showToast: jest.fn() }));
const toasts = jest.mocked(showToast);

const UID = 'u-rohan';
let p: MemoryPlatform;
let profile: MyProfile;

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole file, and one test compares its complete call list, so earlier
  // toasts must not carry over.
  toasts.mockClear();
  p = createMemoryPlatform({ os: 'android' });
  setPlatform(p);
  p.auth.signInAs({ uid: UID, email: 'rohan@gmail.com', emailVerified: true });
  p.http.reply('/getOTP', { body: 'true' });
  p.http.reply('/verifyOTP', { body: 'true' });
  profile = new MyProfile();
  profile.userId = UID;
  profile.documentID = UID;
  profile.document = makeProfile({ phoneVerified: false });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * `notified` is a function because a plain number would be copied at return and stay 0.
 */
function flow(os = 'android'): { flow: PhoneVerification; notified: () => number } {
  const made = new PhoneVerification(profile, os);
  let count = 0;
  made.addListener(() => (count += 1));
  return { flow: made, notified: () => count };
}

/**
 * `verifyPressed` gives back no promise for the request it starts, hence the flush instead of an
 * await on it.
 */
async function requestCode(verification: PhoneVerification, number: string): Promise<void> {
  verification.setPhoneText(number);
  verification.verifyPressed();
  await flush();
}

describe('PhoneVerification', () => {
  it.each([
    ['the SIM card’s country', 'GB', undefined, 'GB'],
    ['India without a SIM card', null, undefined, 'IN'],
    ['the country the user picked meanwhile', 'GB', 'US', 'US'],
  ])('preselects %s', async (_name, sim, picked, expected) => {
    if (sim === null) p.sim.fails = true;
    else p.sim.code = sim;
    const { flow: verification } = flow();

    // Left pending on purpose: the pick lands while the lookup is still waiting, and the lookup
    // checks for a pick only after its awaits.
    const asked = verification._getIsoCodeFromSimCard();
    if (picked !== undefined) verification.selectCountry(countryByIsoCode(picked) as Country);
    await asked;

    expect(verification.selectedCountry.isoCode).toBe(expected);
  });

  it('asks for a code for the normalised number, then reads the SMS until fewer than five seconds are left', async () => {
    const { flow: verification } = flow();
    await requestCode(verification, '9876543210');

    expect(Object.fromEntries(p.http.requestsTo('/getOTP')[0].form).phoneNumber).toBe('+919876543210');
    expect([verification.otpSent, verification.isRequestingOtp, verification.autoReading]).toEqual([
      true,
      false,
      true,
    ]);
    expect(verification.headline).toBe('Automatically reading OTP sent to +919876543210');

    // The tick that finds 4 seconds left ends the reading; the one before found 5.
    await advance((COUNTDOWN_START - 4) * TICK_MS);
    expect([verification.secondsLeft, verification.autoReading]).toEqual([4, true]);
    await advance(TICK_MS);
    expect(verification.autoReading).toBe(false);
    expect(verification.headline).toBe('Please enter 6-digit OTP sent to +919876543210');
  });

  it.each([
    ['an empty number', '', 'Please Enter Phone Number'],
    ['a number that is not valid', '12345', 'Invalid Number Code: 3'],
  ])('sends nothing for %s and says why', async (_name, number, toast) => {
    // The empty text returns before the countdown starts; "12345" gets as far as normalisation,
    // which fails before the SMS listener and the request.
    const { flow: verification } = flow();
    await requestCode(verification, number);

    expect(p.http.requestsTo('/getOTP')).toHaveLength(0);
    expect(toasts.mock.calls).toEqual([[toast]]);
    expect(verification.otpSent).toBe(false);
  });

  it('checks six digits at once, and a confirmed code re-reads the profile two seconds later, once', async () => {
    const { flow: verification } = flow();
    await requestCode(verification, '9876543210');
    const refresh = jest.spyOn(profile, 'refresh').mockResolvedValue();

    // Stripped of spaces this is 12345, five digits, one short of triggering a check.
    verification.codeChanged('12 34 5');
    await flush();
    expect(p.http.requestsTo('/verifyOTP')).toHaveLength(0);
    verification.codeChanged('123456');
    await flush();
    // Submits the same code again; the flow is already verified, so it returns before a second
    // request or a second refresh timer.
    verification.submitCode();
    await flush();

    expect(p.http.requestsTo('/verifyOTP')).toHaveLength(1);
    expect([verification.isVerified, verification.headline]).toEqual([true, 'Verified']);
    await advance(REFRESH_DELAY_MS);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('once disposed, lets a late answer change nothing it shows', async () => {
    const { flow: verification, notified } = flow();
    p.http.hang('/getOTP');
    verification.setPhoneText('9876543210');
    verification.verifyPressed();
    await flush();
    const before = notified();

    verification.dispose();
    await advance(5 * TICK_MS);

    expect(notified()).toBe(before);
    // The countdown began with the press, before the request; had `dispose` not cleared the
    // interval, five ticks would leave 15.
    expect(verification.secondsLeft).toBe(COUNTDOWN_START);
  });
});
