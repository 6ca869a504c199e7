// The auth service's HTTP routes (JSON in, `AuthSession` or `{}` out, `WireFailure` on errors) and the pages of
// the printed links: the address-verified page and the new-password form.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { JsonValue } from '../common/wire/wire';
import type { Accounts } from './accounts';
import { HttpError } from '../common/wire/httpError';
import { bearerOf, escapeHtml, readForm, readJsonObject, sendHtml, sendJson } from './httpKit';

const BODY_LIMIT = 64 * 1024;

function linkProblem(res: ServerResponse): void {
  sendHtml(
    res,
    400,
    'This link has expired',
    '<p>The link is invalid, has expired or was used already. Ask for a new one in the app.</p>',
  );
}

function resetForm(code: string, problem?: string): string {
  return (
    (problem === undefined ? '' : `<p role="alert">${escapeHtml(problem)}</p>`) +
    '<form method="post" action="/auth/action">' +
    '<input type="hidden" name="mode" value="resetPassword">' +
    `<input type="hidden" name="code" value="${escapeHtml(code)}">` +
    '<label>New password<input type="password" name="password" minlength="6" required autocomplete="new-password"></label>' +
    '<button type="submit">Save password</button></form>'
  );
}

async function actionPage(
  accounts: Accounts,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method === 'GET') {
    const mode = url.searchParams.get('mode');
    const code = url.searchParams.get('code') ?? '';
    if (mode === 'verifyEmail') {
      if (!accounts.verifyEmail(code)) {
        linkProblem(res);
        return;
      }
      sendHtml(
        res,
        200,
        'Your email address is verified',
        '<p>Your email address has been verified. Go back to Tovanel and tap Continue.</p>',
      );
      return;
    }
    if (mode === 'resetPassword') {
      if (!accounts.resetCodeValid(code)) {
        linkProblem(res);
        return;
      }
      sendHtml(res, 200, 'Choose a new password', resetForm(code));
      return;
    }
    linkProblem(res);
    return;
  }
  if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use GET or POST.');
  const form = await readForm(req, BODY_LIMIT);
  const code = form.get('code') ?? '';
  if (form.get('mode') !== 'resetPassword') {
    linkProblem(res);
    return;
  }
  try {
    if (!(await accounts.resetPassword(code, form.get('password')))) {
      linkProblem(res);
      return;
    }
  } catch (error) {
    if (error instanceof HttpError && error.code === 'weak-password') {
      sendHtml(
        res,
        400,
        'Choose a new password',
        resetForm(code, 'The password needs at least 6 characters.'),
      );
      return;
    }
    throw error;
  }
  sendHtml(
    res,
    200,
    'Your password is changed',
    '<p>Your password has been changed. Sign in with it in Tovanel.</p>',
  );
}

export async function handleAuth(
  accounts: Accounts,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
): Promise<void> {
  if (name === 'action') {
    await actionPage(accounts, req, res, url);
    return;
  }
  if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST.');
  const reply = (value: JsonValue): void => sendJson(res, 200, value);
  switch (name) {
    case 'signUp':
      reply(await accounts.signUp(await readJsonObject(req, BODY_LIMIT)));
      return;
    case 'signIn':
      reply(await accounts.signIn(await readJsonObject(req, BODY_LIMIT)));
      return;
    case 'google':
      reply(accounts.google(await readJsonObject(req, BODY_LIMIT)));
      return;
    case 'refresh':
      reply(accounts.refresh(await readJsonObject(req, BODY_LIMIT)));
      return;
    case 'signOut':
      accounts.signOut(await readJsonObject(req, BODY_LIMIT));
      reply({});
      return;
    case 'lookup': {
      const uid = accounts.requireUser(bearerOf(req));
      reply({ user: accounts.userOf(uid) });
      return;
    }
    case 'sendVerification':
      accounts.sendVerification(accounts.requireUser(bearerOf(req)));
      reply({});
      return;
    case 'sendPasswordReset':
      accounts.sendPasswordReset(await readJsonObject(req, BODY_LIMIT));
      reply({});
      return;
    default:
      throw new HttpError(404, 'not-found', `No auth route /${name}.`);
  }
}
