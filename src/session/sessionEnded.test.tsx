/*
 * Runs the start-up gate on an in-memory platform through one continuous story: Asha's main screen
 * comes up, the auth service ends her session, and Meera then signs in on the same mounted tree.
 * After each stage it compares the screen, the push topics, the document listeners and the models'
 * fields. The stages depend on their order, because Meera's checks only mean something once Asha's
 * data has really been loaded and then dropped. Time is faked, so delayed work moves on only when
 * the test advances the clock.
 */
import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { makeProfile } from '../../test/factories';
import { resetRunState } from '../../test/mainPageHarness';
import { renderWithApp } from '../../test/renderWithApp';
import { advance, flush } from '../../test/timers';
import { fcmTopics } from '../push/pushTopics';
import { RootPage } from '../pages/RootPage';
import { Timestamp } from '../../common/docs/values';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { ScreenObserver } from '../toolkit/screenObserver';
import { SESSION_ENDED_TEXT } from './sessionEnded';

const ASHA = { uid: 'u-asha', email: 'asha@example.com', password: 'secret-asha', emailVerified: true };
const MEERA = { uid: 'u-meera', email: 'meera@example.com', password: 'secret-meera', emailVerified: true };
const RAVI = 'u-ravi';

/** A woman with a complete profile, her settings and a chat with Ravi. */
function seedUser(p: MemoryPlatform, user: typeof ASHA, withChat: boolean) {
  p.auth.addAccount(user);
  p.docs.seed(`profiles/${user.uid}`, makeProfile({ genderId: 1, name: user.uid }).asMap());
  // The stored `inv` is not empty, so the settings model keeps it and does not start making a
  // link. It also carries the uid, which shows whose settings a model holds.
  p.docs.seed(`settings/${user.uid}`, { dis: 0, ntf: true, inv: `https://tovanel.page.link/${user.uid}` });
  if (withChat) {
    // The chat fields come after the spread, so they win over any equal keys of the generated
    // profile.
    p.docs.seed(`peers/${user.uid}/connectedProfiles/${RAVI}`, {
      ...makeProfile({ genderId: 0, name: 'Ravi' }).asMap(),
      sta: 'chatOpen',
      lmt: Timestamp.fromMillis(Date.now()),
      lmr: false,
      cht: true,
    });
  }
}

/** The gate as the app makes it. */
function Gate() {
  // The state initializer runs once per mount, so a rebuild of the gate keeps the same observer.
  const [props] = useState(() => ({
    analytics: platform().analytics,
    observer: new ScreenObserver(platform().analytics),
  }));
  return <RootPage {...props} />;
}

/** The listeners still attached to the documents of `uid`. */
function listenersOf(p: MemoryPlatform, uid: string): number {
  // Counts cannot be negative, so a sum of 0 proves that none of the three is listened to, while a
  // sum above 0 proves only that at least one is.
  return (
    p.docs.listenerCount(`peers/${uid}/connectedProfiles`) +
    p.docs.listenerCount(`settings/${uid}`) +
    p.docs.listenerCount(`profiles/${uid}`)
  );
}

beforeEach(() => {
  resetRunState();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a session the auth service ends', () => {
  it('leaves nothing of the user to the next one, and the gate says why', async () => {
    const app = await renderWithApp(<Gate />, {
      prepare: (p) => {
        seedUser(p, ASHA, true);
        seedUser(p, MEERA, false);
        p.http.reply('/getDiscoveredProfiles7', { body: '[]', contentType: 'application/json' });
        p.auth.signInAs(ASHA);
      },
    });
    const { platform: p, models } = app;
    // The main screen starts Asha's settings, push and (a second later) her connections.
    await advance(1500);
    expect(screen.getByRole('tab', { name: 'chats' })).toBeTruthy();
    await advance(1500);
    expect(models.connections.initialized).toBe(true);
    expect(models.connections.connectionDocumentSnapshots.map((entry) => entry.id)).toEqual([RAVI]);
    expect(models.settings.uid).toBe(ASHA.uid);
    // Taken while Asha's profile is still loaded, since the topics are worked out from it.
    const ashaTopics = fcmTopics(models.profile).filter((topic) => topic !== '');
    expect([...p.messaging.topics].sort()).toEqual([...ashaTopics].sort());
    expect(listenersOf(p, ASHA.uid)).toBeGreaterThan(0);
    // The call log keeps growing, so the later check compares with this count: 0 before must
    // become 1, and 1 must become 2.
    const deletedTokens = p.messaging.calls.filter((call) => call.method === 'deleteToken').length;

    // A password reset elsewhere: the service signs this device out, not the app.
    act(() => p.auth.endSession());
    await advance(100);

    expect(screen.getByText(SESSION_ENDED_TEXT)).toBeTruthy();
    expect(screen.getByText('Login or Register')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'chats' })).toBeNull();
    expect(p.messaging.topics.size).toBe(0);
    expect(p.messaging.calls.filter((call) => call.method === 'deleteToken').length).toBe(deletedTokens + 1);
    expect(listenersOf(p, ASHA.uid)).toBe(0);
    expect(models.connections.connectionDocumentSnapshots).toEqual([]);
    expect(models.connections.initialized).toBe(false);
    expect(models.profile.document).toBeUndefined();
    // `forgetUser` sets both to undefined; `unsubscribe` alone would leave the old uid and link in
    // place.
    expect([models.settings.uid, models.settings.inviteLink]).toEqual([undefined, undefined]);

    // Meera signs in on the same page.
    await act(async () => {
      await p.auth.signInWithEmail(MEERA.email, MEERA.password);
    });
    await advance(1500);
    expect(screen.getByRole('tab', { name: 'chats' })).toBeTruthy();
    await advance(1500);

    expect(models.profile.document?.name).toBe(MEERA.uid);
    expect(models.settings.uid).toBe(MEERA.uid);
    expect(models.settings.inviteLink).toBe(`https://tovanel.page.link/${MEERA.uid}`);
    expect(models.connections.initialized).toBe(true);
    // Meera was seeded without a chat, so an entry here, Ravi's for example, would be left over
    // from Asha.
    expect(models.connections.connectionDocumentSnapshots).toEqual([]);
    expect(models.connections.cachedProfiles.size).toBe(0);
    expect(listenersOf(p, ASHA.uid)).toBe(0);
    expect([...p.messaging.topics].sort()).toEqual(
      fcmTopics(models.profile)
        .filter((topic) => topic !== '')
        .sort(),
    );
    await flush();
  });
});
