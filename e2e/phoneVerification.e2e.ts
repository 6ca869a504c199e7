// Phone verification: a signed-in user with a verified e-mail address and a profile whose number is not
// verified yet types the number, gets the one-time code that the local back end prints, and types it.

import assert from 'node:assert/strict';

import { button, signIn, waitForMainScreen } from './flows';
import { e2eSuite, waitFor, type AppSession, type SeededUser } from './kit';

const suite = e2eSuite('phone verification');

/** The code the server printed for the number (E.164 digits without the "+"). */
function codeLine(digits: string): RegExp {
  return new RegExp(`^One-time code for \\+${digits}: (\\d{6}) `);
}

/** A six-digit code that is not `code`. */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Signs in as a user whose profile is complete but for the verified number, up to the phone page. */
async function openPhonePage(app: AppSession): Promise<SeededUser> {
  const user = await suite.seedUser({ profile: { phv: false } });
  await signIn(app, user);
  await app.page.getByRole('heading', { name: 'Verify Phone Number', exact: true }).waitFor();
  await app.page.getByRole('heading', { name: 'Please enter your mobile number', exact: true }).waitFor();
  return user;
}

/** Types the Indian mobile number `national` and asks for a code; the code the server printed. */
async function requestCode(app: AppSession, national: string): Promise<string> {
  const { page } = app;
  const from = suite.serverLines.mark();
  await page.getByLabel('Mobile number', { exact: true }).fill(national);
  await button(page, 'Verify via OTP').click();
  await page
    .getByRole('heading', { name: `Please enter 6-digit OTP sent to +91${national}`, exact: true })
    .waitFor();
  const [, code] = await suite.serverLines.waitFor(codeLine(`91${national}`), from);
  return code;
}

function phoneVerifiedOf(uid: string): unknown {
  return suite.server().engine.entry(`profiles/${uid}`)?.data.phv;
}

suite.test(
  'a verified user enters a number and the printed code, sees "Verified" and moves on',
  async (app) => {
    const { page } = app;
    const user = await openPhonePage(app);
    await app.screenshot('phone page');
    const code = await requestCode(app, '9876500001');
    await app.screenshot('code entry');

    await page.getByLabel('One-time code', { exact: true }).fill(code);
    await page.getByRole('heading', { name: 'Verified', exact: true }).waitFor();
    await app.screenshot('verified');
    assert.equal(phoneVerifiedOf(user.uid), true, 'the back end marked the number verified');
    // The app never prints the code it was given.
    assert.deepEqual(
      app.console.all.filter((line) => line.includes(code)),
      [],
    );

    // A moment later the page reads the profile again and the gate shows the main screen.
    await waitForMainScreen(page);
    assert.equal(await page.getByText('Verify Phone Number', { exact: true }).count(), 0);
  },
);

suite.test(
  'a wrong code shows "Wrong OTP. Please try again." and the right code still works',
  async (app) => {
    const { page } = app;
    const user = await openPhonePage(app);
    const code = await requestCode(app, '9876500002');
    const codeField = page.getByLabel('One-time code', { exact: true });

    await codeField.fill(otherCode(code));
    await page.getByText('Wrong OTP. Please try again.', { exact: true }).waitFor();
    // The page still asks for the code.
    await page
      .getByRole('heading', { name: 'Please enter 6-digit OTP sent to +919876500002', exact: true })
      .waitFor();
    assert.notEqual(phoneVerifiedOf(user.uid), true);
    await app.screenshot('wrong code');

    // One wrong try does not use the code up.
    await codeField.fill(code);
    await page.getByRole('heading', { name: 'Verified', exact: true }).waitFor();
    await waitFor('the verified mark', () => (phoneVerifiedOf(user.uid) === true ? true : undefined));
  },
);

suite.test('after five wrong codes the page says the code is gone and sends a new one', async (app) => {
  const { page } = app;
  const user = await openPhonePage(app);
  const code = await requestCode(app, '9876500003');
  const codeField = page.getByLabel('One-time code', { exact: true });

  // The field keeps a wrong code; each try types it afresh.
  for (let attempt = 0; attempt < 5; attempt++) {
    const checked = app.requests.filter((path) => path.endsWith('/verifyOTP')).length;
    await codeField.fill('');
    await codeField.fill(otherCode(code));
    await waitFor('the check of the code', () =>
      app.requests.filter((path) => path.endsWith('/verifyOTP')).length > checked ? true : undefined,
    );
  }
  await page.getByText('This OTP has expired. Please ask for a new one.', { exact: true }).waitFor();
  await app.screenshot('code gone');

  const from = suite.serverLines.mark();
  await button(page, 'Send New OTP').click();
  const [, fresh] = await suite.serverLines.waitFor(codeLine('919876500003'), from);
  await codeField.fill(fresh);
  await page.getByRole('heading', { name: 'Verified', exact: true }).waitFor();
  await waitFor('the verified mark', () => (phoneVerifiedOf(user.uid) === true ? true : undefined));
});
