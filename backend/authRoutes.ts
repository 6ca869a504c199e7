// The auth service's HTTP routes (JSON in, `AuthSession` or `{}` out, `WireFailure` on errors) and the pages of
// the printed links: the address-verified page and the new-password form.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { JsonValue } from '../common/wire/wire';
import type { Accounts } from './accounts';
import { HttpError } from '../common/wire/httpError';
import { bearerOf, escapeHtml, readForm, readJsonObject, sendHtml, sendJson } from './httpKit';
import { RateBucket, Throttle, longestWait, type ServerLimits } from './limits';

/**
 * 65,536 bytes, for JSON bodies and the posted form alike.
 */
const BODY_LIMIT = 64 * 1024;

/** Throttles of the auth routes, per client address and per account, and the rate of sign-ups in all. */
export type AuthThrottles = ReturnType<typeof createAuthThrottles>;

export function createAuthThrottles(limits: ServerLimits, now: () => number) {
  return {
    signInByAddress: new Throttle(limits.signInPerAddress, now),
    signInByAccount: new Throttle(limits.signInPerAccount, now),
    signUpByAddress: new Throttle(limits.signUpPerAddress, now),
    signUpsTotal: new RateBucket(limits.signUpsTotal, now),
    linksByAddress: new Throttle(limits.linksPerAddress, now),
    linksByAccount: new Throttle(limits.linksPerAccount, now),
  };
}

/**
 * Refuses with 429 while any of `checks` (or the shared `rate`) must still wait; otherwise counts the attempt
 * with each.
 */
function throttle(checks: readonly (readonly [Throttle, string])[], rate?: RateBucket): void {
  const wait = Math.max(longestWait(checks), rate?.waitMs() ?? 0);
  if (wait > 0) {
    throw new HttpError(
      429,
      'too-many-requests',
      `Too many attempts. Try again in ${Math.ceil(wait / 1000)} seconds.`,
    );
  }
  for (const [limit, key] of checks) limit.hit(key);
  rate?.take();
}

function emailKey(body: Record<string, unknown>): string {
  return typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
}

/**
 * One page for unknown, expired and used codes as well as unknown modes, so the reader is not told
 * which it was.
 */
function linkProblem(res: ServerResponse): void {
  sendHtml(
    res,
    400,
    'This link has expired',
    '<p>The link is invalid, has expired or was used already. Ask for a new one in the app.</p>',
  );
}

/**
 * The code travels in a hidden field so that the post can present it again. It comes from the
 * request, so it is escaped before it enters the attribute. `minlength` only helps in the browser;
 * the length is checked again on the server.
 */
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
  durable: () => Promise<void>,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method === 'GET') {
    const mode = url.searchParams.get('mode');
    const code = url.searchParams.get('code') ?? '';
    if (mode === 'verifyEmail') {
      // Checks the code and uses it up in one step, so opening the link is what verifies the
      // address.
      if (!accounts.verifyEmail(code)) {
        linkProblem(res);
        return;
      }
      await durable();
      sendHtml(
        res,
        200,
        'Your email address is verified',
        '<p>Your email address has been verified. Go back to Tovanel and tap Continue.</p>',
      );
      return;
    }
    if (mode === 'resetPassword') {
      // Only looks at the code: opening or reloading the form leaves it usable for the post.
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
    // A false result means the code was not accepted; a password that is too short arrives as an
    // exception instead.
    if (!(await accounts.resetPassword(code, form.get('password')))) {
      linkProblem(res);
      return;
    }
  } catch (error) {
    // The form is shown again with the same code, so the user can try another password without
    // asking for a new link.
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
  await durable();
  sendHtml(
    res,
    200,
    'Your password is changed',
    '<p>Your password has been changed. Sign in with it in Tovanel.</p>',
  );
}

/**
 * `durable` resolves once every write so far is on disk: no reply comes before it. `address` is the client's
 * (the one a trusted proxy forwarded, or the socket's).
 */
export async function handleAuth(
  accounts: Accounts,
  durable: () => Promise<void>,
  limits: AuthThrottles,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  address: string,
): Promise<void> {
  if (name === 'action') {
    await actionPage(accounts, durable, req, res, url);
    return;
  }
  if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST.');
  const reply = async (value: JsonValue): Promise<void> => {
    await durable();
    sendJson(res, 200, value);
  };
  switch (name) {
    case 'signUp': {
      const body = await readJsonObject(req, BODY_LIMIT);
      throttle([[limits.signUpByAddress, address]], limits.signUpsTotal);
      await reply(await accounts.signUp(body));
      return;
    }
    case 'signIn': {
      const body = await readJsonObject(req, BODY_LIMIT);
      // An account's wrong passwords count per address: a stranger's guesses never lock the owner out.
      const accountFromHere = `${emailKey(body)} ${address}`;
      const checks = [
        [limits.signInByAddress, address],
        [limits.signInByAccount, accountFromHere],
      ] as const;
      // Each guess is counted before its hash is worked out, so that guesses sent at once are counted as they
      // come; only failures stay counted: a user who signs in on many devices is not slowed down.
      throttle(checks);
      let session: Awaited<ReturnType<Accounts['signIn']>>;
      try {
        session = await accounts.signIn(body);
      } catch (error) {
        if (!(error instanceof HttpError && error.status === 400))
          for (const [limit, key] of checks) limit.forgive(key);
        throw error;
      }
      limits.signInByAddress.forgive(address);
      limits.signInByAccount.reset(accountFromHere);
      await reply(session);
      return;
    }
    case 'google': {
      const body = await readJsonObject(req, BODY_LIMIT);
      throttle([[limits.signUpByAddress, address]], limits.signUpsTotal);
      await reply(accounts.google(body));
      return;
    }
    case 'refresh':
      await reply(accounts.refresh(await readJsonObject(req, BODY_LIMIT)));
      return;
    case 'signOut':
      accounts.signOut(await readJsonObject(req, BODY_LIMIT));
      await reply({});
      return;
    case 'lookup': {
      const uid = accounts.requireUser(bearerOf(req));
      await reply({ user: accounts.userOf(uid) });
      return;
    }
    case 'sendVerification': {
      const uid = accounts.requireUser(bearerOf(req));
      throttle([
        [limits.linksByAddress, address],
        [limits.linksByAccount, uid],
      ]);
      accounts.sendVerification(uid);
      await reply({});
      return;
    }
    case 'sendPasswordReset': {
      const body = await readJsonObject(req, BODY_LIMIT);
      throttle([
        [limits.linksByAddress, address],
        [limits.linksByAccount, emailKey(body)],
      ]);
      accounts.sendPasswordReset(body);
      await reply({});
      return;
    }
    default:
      throw new HttpError(404, 'not-found', `No auth route /${name}.`);
  }
}
