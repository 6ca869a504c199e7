// The web build made for the hosted project, pointed at the Auth emulator (`npm run contract` builds it into
// dist-hosted/ and runs this file with the emulators up): a new address registers through the sign-in form and
// is signed in, the session survives a reload, and after signing out the same address signs in again. The
// browser's document client cannot reach the emulated store (which speaks only gRPC): a stand-in hands it the
// configuration documents, which decide that the sign-in page offers the e-mail form. The test stops at the
// verification page, which needs nothing else of the store.

import assert from 'node:assert/strict';

import { english2, remoteControl } from '../data/config';
import { button, openSignInPage, submitEmailForm } from './flows';
import { e2eSuite, type AppSession } from './kit';
import { serveDocumentsOverWebChannel } from './webChannelDocuments';

const suite = e2eSuite('hosted sign-in');

type Emulators = { readonly host: string; readonly projectId: string; readonly auth: number };

function emulators(): Emulators {
  const named = process.env.TOVANEL_EMULATORS;
  if (named === undefined || named === '') throw new Error('Run this file through "npm run contract"');
  return JSON.parse(named) as Emulators;
}

/** Whether the Auth emulator signs this address in with this password (outside the browser). */
async function emulatorSignsIn(email: string, password: string): Promise<boolean> {
  const { host, auth } = emulators();
  const reply = await fetch(
    `http://${host}:${auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return reply.ok;
}

async function verificationPage(app: AppSession): Promise<void> {
  await app.page.getByRole('heading', { name: 'Email Verification', exact: true }).waitFor();
}

suite.test('registers a new address and signs it in on the hosted auth service', async (app) => {
  const { page } = app;
  const email = suite.newEmail('hosted');
  const password = 'secret-password';
  // The kit keeps the page to the local back end's origin; the Auth emulator is on this machine too.
  const { host, auth } = emulators();
  await app.context.route(
    (url) => url.origin === `http://${host}:${auth}`,
    (route) => route.continue(),
  );
  await serveDocumentsOverWebChannel(app.context, emulators().projectId, {
    'constants/english2': english2,
    'constants/remoteControl': remoteControl,
  });
  await openSignInPage(app);

  await submitEmailForm(app, email, password);
  await verificationPage(app);
  await app.screenshot('registered on the hosted auth service');
  assert.equal(await emulatorSignsIn(email, password), true, 'the account is on the Auth emulator');
  // The page talked to the emulator, not to the local back end's auth routes.
  assert.deepEqual(
    app.requests.filter((request) => request.startsWith('/auth/')),
    [],
  );

  // The browser keeps the session across a reload.
  await page.reload();
  await verificationPage(app);

  await button(page, 'Sign Out').click();
  await page.getByText('Login or Register', { exact: true }).waitFor();
  await submitEmailForm(app, email, password);
  await verificationPage(app);
  await app.screenshot('signed in again');
});
