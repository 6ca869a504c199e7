// The way in: the sign-in page, registration with e-mail and password, the e-mail verification page with the
// link the server prints, password reset, and signing out before the address is verified.

import assert from 'node:assert/strict';

import { button, escapeRegExp, openSignInPage, submitEmailForm } from './flows';
import { VIEWPORT, e2eSuite } from './kit';

const suite = e2eSuite('sign-in');

/** The link the server printed for verifying `email`. */
const VERIFY_LINE = (email: string): RegExp => new RegExp(`^To verify ${escapeRegExp(email)}, open: (\\S+)$`);

suite.test('the sign-in page shows its controls', async (app) => {
  const { page } = app;
  await openSignInPage(app);
  await page.getByRole('img', { name: 'Tovanel' }).waitFor();
  // The background picture fills the page and widens nothing: the page is as wide as the phone.
  assert.deepEqual(await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]), [
    VIEWPORT.width,
    VIEWPORT.width,
  ]);
  await button(page, 'Sign in with Google').waitFor();
  for (const link of ['End-User License Agreement', 'Terms & Conditions', 'Privacy Policy']) {
    await page.getByRole('link', { name: link, exact: true }).waitFor();
  }
  // No form before the user asks for it.
  assert.equal(await page.getByLabel('Email', { exact: true }).count(), 0);
  await button(page, 'Sign in with email').click();
  await page.getByLabel('Email', { exact: true }).waitFor();
  await page.getByLabel('Password', { exact: true }).waitFor();
  await button(page, 'Submit').waitFor();
  // With the form open, Google stays on offer as the small button.
  await button(page, 'Sign in with Google').waitFor();
  assert.equal(await button(page, 'Sign in with email').count(), 0);
  await app.screenshot('sign-in page with the e-mail form');
});

for (const address of ['asha', 'asha@example', '@example.test', 'asha example@test.in']) {
  suite.test(`an invalid e-mail address ("${address}") is refused before anything is sent`, async (app) => {
    const { page } = app;
    await openSignInPage(app);
    const from = app.requests.length;
    await submitEmailForm(app, address, 'secret-password');
    await page.getByText('Please enter a valid email address.', { exact: true }).waitFor();
    // Still on the form, with what the user typed.
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), address);
    const authRequests = app.requests.slice(from).filter((request) => request.startsWith('/auth/'));
    assert.deepEqual(authRequests, [], 'nothing was sent to the auth service');
  });
}

suite.test('a known address with a wrong password is told so and registers nothing', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ verified: true });
  await openSignInPage(app);
  await submitEmailForm(app, user.email, 'not-the-password');
  await page.getByText('Incorrect email or password', { exact: true }).waitFor();
  await page.getByText('Login or Register', { exact: true }).waitFor();
  const accounts = suite
    .server()
    .engine.query({ collection: 'serverAccounts', where: [['email', user.email]] });
  assert.equal(accounts.docs.length, 1);
});

suite.test(
  'registering leads to the Email Verification page, and the printed link then "Continue" moves on',
  async (app) => {
    const { page } = app;
    const email = suite.newEmail('new');
    const from = suite.serverLines.mark();
    await openSignInPage(app);
    await submitEmailForm(app, email, 'secret-password');
    await page.getByRole('heading', { name: 'Email Verification', exact: true }).waitFor();
    await page
      .getByText("Please click on the verification link sent to your email address. Then click 'Continue'.")
      .waitFor();
    await app.screenshot('email verification page');

    // The gate asked for the mail once; the server printed its link.
    const [, link] = await suite.serverLines.waitFor(VERIFY_LINE(email), from);
    assert.equal(suite.serverLines.all.slice(from).filter((line) => VERIFY_LINE(email).test(line)).length, 1);

    // "Continue" before the link was followed keeps the page.
    const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/lookup');
    await button(page, 'Continue').click();
    await reloaded;
    await page.getByRole('heading', { name: 'Email Verification', exact: true }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Swipe left or right on profiles' }).count(), 0);

    // The user opens the printed link (as from the mail) in another tab, then comes back.
    const mailTab = await app.context.newPage();
    await mailTab.goto(link);
    await mailTab.getByText('Your email address is verified').waitFor();
    await mailTab.close();

    await button(page, 'Continue').click();
    // A new user moves on to the intro slides.
    await page.getByRole('heading', { name: 'Swipe left or right on profiles', exact: true }).waitFor();
    await button(page, 'NEXT').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Email Verification', exact: true }).count(), 0);
    await app.screenshot('intro slides after verification');
  },
);

suite.test(
  '"Forgot Password?" appears only once an e-mail address is typed, and sends a reset link',
  async (app) => {
    const { page } = app;
    const user = await suite.seedUser();
    const forgot = button(page, 'Forgot Password?');
    await openSignInPage(app);
    await button(page, 'Sign in with email').click();
    const emailField = page.getByLabel('Email', { exact: true });
    await emailField.waitFor();
    assert.equal(await forgot.count(), 0, 'no reset offer without an address');

    await emailField.pressSequentially('a');
    await forgot.waitFor();
    await emailField.fill('');
    await forgot.waitFor({ state: 'detached' });

    const from = suite.serverLines.mark();
    await emailField.fill(user.email);
    await forgot.click();
    await page.getByText('Please check your email. We sent you a reset link.', { exact: true }).waitFor();
    await suite.serverLines.waitFor(/^To reset the password of \S+, open: \S+$/, from);
    assert.ok(suite.serverLines.all.slice(from).some((line) => line.includes(user.email)));
  },
);

suite.test('"Sign Out" on the Email Verification page returns to the sign-in page for good', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ verified: false });
  await openSignInPage(app);
  await submitEmailForm(app, user.email, user.password);
  await page.getByRole('heading', { name: 'Email Verification', exact: true }).waitFor();

  await button(page, 'Sign Out').click();
  await page.getByText('Login or Register', { exact: true }).waitFor();
  await button(page, 'Sign in with Google').waitFor();
  assert.equal(await page.getByRole('heading', { name: 'Email Verification', exact: true }).count(), 0);

  // The session is not remembered: opening the app again shows the sign-in page.
  await openSignInPage(app);
  assert.equal(await page.getByRole('heading', { name: 'Email Verification', exact: true }).count(), 0);
});

suite.test('the policy links open in a new tab and leave the app where it was', async (app) => {
  const { page, context } = app;
  await openSignInPage(app);
  const appAddress = page.url();
  for (const link of ['End-User License Agreement', 'Terms & Conditions', 'Privacy Policy']) {
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: link, exact: true }).click();
    const tab = await opened;
    assert.notEqual(tab, page);
    await tab.close();
    assert.equal(page.url(), appAddress);
    await page.getByText('Login or Register', { exact: true }).waitFor();
  }
});
