// The whole road of a new user, as one test against the local back end: register with e-mail, verify the
// address, the intro slides, the basic profile with a photo, the phone number, the mother tongue, the community
// (found with the search) and three about-me words, up to the main screen. Each step leaves a screenshot in the
// test's folder under e2e-output/.

import assert from 'node:assert/strict';

import { button, escapeRegExp, openSignInPage, submitEmailForm, waitForMainScreen } from './flows';
import { writePhotoFile } from './fixtures';
import { e2eSuite } from './kit';

const suite = e2eSuite('onboarding');

const PHONE = '9876500101';

suite.test(
  'a new user goes from registration to the main screen',
  async (app) => {
    const { page } = app;
    const server = suite.server();
    const email = suite.newEmail('newcomer');
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });

    // Registration and the e-mail address.
    const registered = suite.serverLines.mark();
    await openSignInPage(app);
    await submitEmailForm(app, email, 'secret-password');
    await heading('Email Verification').waitFor();
    await app.screenshot('email verification');
    const [, link] = await suite.serverLines.waitFor(
      new RegExp(`^To verify ${escapeRegExp(email)}, open: (\\S+)$`),
      registered,
    );
    const mailTab = await app.context.newPage();
    await mailTab.goto(link);
    await mailTab.getByText('Your email address is verified').waitFor();
    await mailTab.close();
    await button(page, 'Continue').click();

    // The intro slides, to their end: "DONE" is offered on the last of the four only.
    await heading('Swipe left or right on profiles').waitFor();
    await app.screenshot('intro slides');
    assert.equal(await button(page, 'DONE').count(), 0);
    for (let slide = 1; slide < 4; slide++) await button(page, 'NEXT').click();
    await button(page, 'DONE').click();

    // The basic profile with a photo the user picks from the device and crops.
    await page.getByText('Tell us about yourself', { exact: true }).waitFor();
    await app.screenshot('basic form');
    await button(page, 'Female').click();
    await page.getByLabel('Year of birth', { exact: true }).fill('1996');
    await page.getByLabel('Company or College Name', { exact: true }).fill('Engineer, Tovanel');
    await button(page, "Bachelor's degree").click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Upload Photo').click();
    await (await chooser).setFiles(writePhotoFile(app.outputDir));
    await page.getByText('Crop photo', { exact: true }).waitFor();
    await app.screenshot('crop choice');
    await button(page, 'Square').click();
    await page.getByRole('img', { name: 'Selected photo', exact: true }).waitFor();
    await app.screenshot('basic form filled in');
    await button(page, 'Submit').click();

    // The phone number, with the code the back end printed.
    await heading('Please enter your mobile number').waitFor();
    await app.screenshot('phone page');
    const asked = suite.serverLines.mark();
    await page.getByLabel('Mobile number', { exact: true }).fill(PHONE);
    await button(page, 'Verify via OTP').click();
    const [, code] = await suite.serverLines.waitFor(
      new RegExp(`^One-time code for \\+91${PHONE}: (\\d{6}) `),
      asked,
    );
    await page.getByLabel('One-time code', { exact: true }).fill(code);
    await heading('Verified').waitFor();
    await app.screenshot('phone verified');

    // The mother tongue, confirmed.
    await page.getByText('Choose Mother Tongue', { exact: true }).waitFor();
    await app.screenshot('mother tongue');
    await button(page, 'Marathi').click();
    await page.getByText('Marathi? Are you sure?', { exact: true }).waitFor();
    await button(page, 'Yes, continue').click();

    // The community, found with the search and confirmed.
    await page.getByText('Select Your Community', { exact: true }).waitFor();
    await app.screenshot('community picker');
    await button(page, 'Maratha').waitFor();
    await button(page, 'Search').click();
    await page.getByRole('textbox', { name: 'Search' }).fill('chitpavan');
    await button(page, 'Chitpavan Brahmin').waitFor();
    await button(page, 'Maratha').waitFor({ state: 'detached' });
    await app.screenshot('community search');
    await button(page, 'Chitpavan Brahmin').click();
    await page.getByText('Are you sure you are Chitpavan Brahmin?', { exact: true }).waitFor();
    await button(page, 'Yes, continue').click();

    // The about-me words: two are not enough, three are.
    await page.getByText('Describe yourself', { exact: true }).waitFor();
    await app.screenshot('about-me words');
    await button(page, 'Foodie').click();
    await button(page, 'Traveller').click();
    await button(page, 'Save').click();
    await page.getByText('Please choose minimum 3 words', { exact: true }).waitFor();
    await app.screenshot('two words are not enough');
    const uid = server.engine.query({ collection: 'serverAccounts', where: [['email', email]] }).docs[0]?.id;
    assert.notEqual(
      server.engine.entry(`profiles/${uid}`)?.data.abt,
      'Foodie,Traveller',
      'two words are not saved',
    );
    await button(page, 'Bookworm').click();
    await button(page, 'Save').click();

    await waitForMainScreen(page);
    await app.screenshot('main screen');

    // What the back end holds now: the account's profile, complete, with a photo it serves.
    const profile = server.engine.entry(`profiles/${uid}`)?.data;
    assert.ok(profile, 'the profile exists');
    assert.equal(profile.sex, 1);
    assert.equal(profile.yob, 1996);
    assert.equal(profile.pro, 'Engineer, Tovanel');
    assert.equal(profile.edn, 2);
    assert.equal(profile.lng, 2);
    assert.equal(profile.com, 4);
    assert.equal(profile.abt, 'Foodie,Traveller,Bookworm');
    assert.equal(profile.phv, true);
    for (const key of ['pht', 'thb'] as const) {
      const address: unknown = profile[key];
      if (typeof address !== 'string') assert.fail(`${key} is no address`);
      const reply = await fetch(address);
      assert.equal(reply.status, 200, `${key} is served`);
      assert.equal(reply.headers.get('content-type'), 'image/jpeg');
    }
  },
  { timeoutMs: 180_000 },
);
