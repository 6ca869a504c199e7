/*
 * Runs the settings page inside the app over in-memory services and follows a tap to what it
 * leaves behind: the stored value, the text on screen and the analytics events. Cases start from
 * showSettings, which seeds a signed-in user, starts the models and pushes the page; failures are
 * arranged after that, so they hit the action under test and not the start-up. Work started by a
 * tap is asynchronous, so a flush comes between the tap and the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeProfile, makeRemoteControl } from '../../../test/factories';
import { pushPage } from '../../../test/pages';
import { renderWithApp } from '../../../test/renderWithApp';
import { flush } from '../../../test/timers';
import { REMOTE_CONTROL_PATH } from '../../api/AppConstants';
import type { MemoryPlatform } from '../../platform/memory';
import { SETTINGS_TEXTS, SettingsPage } from './MyProfileSettingsBody';
// The gate registers itself as the page a sign-out restarts at.
import '../RootPage';

/**
 * The uid is repeated in the seeded paths profiles/u1 and settings/u1, so the three have to change
 * together.
 */
const USER = { uid: 'u1', email: 'asha@example.com', emailVerified: true };
/**
 * Both addresses go into the remote control document, so the link case proves that the page opens
 * the configured ones.
 */
const TERMS = 'https://tovanel.example/terms';
const EULA = 'https://tovanel.example/eula';

/** A signed-in user on the settings page, pushed over a page of theirs, with the models running. */
async function showSettings({
  settings = true,
  prepare,
}: { settings?: boolean; prepare?: (p: MemoryPlatform) => void } = {}) {
  const app = await renderWithApp(<Text>Home page</Text>, {
    prepare: async (p) => {
      await p.docs.set(
        REMOTE_CONTROL_PATH,
        makeRemoteControl({ termsAndConditionsUrl: TERMS, eulaUrl: EULA }),
      );
      p.auth.signInAs(USER);
      p.docs.seed('profiles/u1', makeProfile().asMap());
      p.docs.seed('settings/u1', { ntf: true, inv: 'https://link' });
      p.appInfo.version = '2.1.0';
      p.appInfo.buildNumber = '57';
      // Runs last, so a case can seed over the defaults, as the notification cases do with ntf.
      prepare?.(p);
    },
  });
  const user = app.platform.auth.currentUser()!;
  await act(() => app.models.profile.init(user));
  // With settings: false this model is never started, which leaves the page waiting for the
  // settings document.
  if (settings) await act(() => app.models.settings.init('u1', app.models.profile));
  // Pushed over the home page so that there is something to go back to; without it the sign-out
  // case's canPop check would prove little.
  await pushPage(app, (args) => <SettingsPage {...args} />);
  return app;
}

const switchOf = (label: string) => screen.getByLabelText(label);

/**
 * Throws when the text is missing or appears more than once, so each press also checks that its
 * label is on screen.
 */
async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await flush();
}

describe('the switches', () => {
  it('turns dark mode on: the preference, the restart message and the event', async () => {
    const app = await showSettings();
    // Calls the switch's onValueChange with the new value, as the device would.
    fireEvent(switchOf('Dark mode'), 'valueChange', true);
    await flush();
    expect(switchOf('Dark mode').props.value).toBe(true);
    expect(await app.platform.prefs.getBool('darkMode')).toBe(true);
    expect(screen.getByText(SETTINGS_TEXTS.restart)).toBeTruthy();
    expect(app.platform.analytics.eventNames()).toEqual(['SETT_DARKMODE_TRUE']);
  });

  // The switch and the stored field are opposites, while the event is named after the switch. Each
  // case starts with ntf equal to stop, so that the change is a real one: for stop true, ntf
  // starts true and the switch off; turning it on stores ntf false and sends
  // SETT_NOTIFICATION_TRUE.
  it.each([
    [true, false, 'SETT_NOTIFICATION_TRUE'],
    [false, true, 'SETT_NOTIFICATION_FALSE'],
  ])('"Stop chat notifications" turned %s stores ntf %s', async (stop, ntf, event) => {
    const app = await showSettings({
      prepare: (p) => p.docs.seed('settings/u1', { ntf: stop ? true : false }),
    });
    expect(switchOf('Stop chat notifications').props.value).toBe(!stop);
    fireEvent(switchOf('Stop chat notifications'), 'valueChange', stop);
    await flush();
    expect(app.platform.docs.read('settings/u1')?.ntf).toBe(ntf);
    expect(switchOf('Stop chat notifications').props.value).toBe(stop);
    expect(app.platform.analytics.eventNames()).toEqual([event]);
  });

  it('puts the notification switch back and says so when the write fails', async () => {
    const app = await showSettings();
    // Only the next write to this document fails, and that is the one made by the switch.
    app.platform.docs.failNext('set', 'settings/u1');
    fireEvent(switchOf('Stop chat notifications'), 'valueChange', true);
    await flush();
    expect(switchOf('Stop chat notifications').props.value).toBe(false);
    expect(screen.getByText(SETTINGS_TEXTS.saveFailed)).toBeTruthy();
    expect(app.platform.docs.read('settings/u1')?.ntf).toBe(true);
    // A choice that was not stored sends no event.
    expect(app.platform.analytics.eventNames()).toEqual([]);
  });

  it('keeps the notification switch disabled until the settings have arrived', async () => {
    await showSettings({ settings: false });
    expect(switchOf('Stop chat notifications').props.disabled).toBe(true);
    // Dark mode does not wait for the settings document. The prop may be false or simply absent,
    // hence toBeFalsy.
    expect(switchOf('Dark mode').props.disabled).toBeFalsy();
  });

  it('shows blocked chats by the stored preference', async () => {
    const app = await showSettings();
    fireEvent(switchOf('Show blocked chats'), 'valueChange', true);
    await flush();
    expect(switchOf('Show blocked chats').props.value).toBe(true);
    expect(await app.platform.prefs.getBool('showBlockedConnections')).toBe(true);
    expect(app.platform.analytics.eventNames()).toEqual(['SETT_SHOW_BLOCKED_TRUE']);
    fireEvent(switchOf('Show blocked chats'), 'valueChange', false);
    await flush();
    expect(switchOf('Show blocked chats').props.value).toBe(false);
    // Event names add up over the whole case, so the first one is expected here again.
    expect(app.platform.analytics.eventNames()).toEqual([
      'SETT_SHOW_BLOCKED_TRUE',
      'SETT_SHOW_BLOCKED_FALSE',
    ]);
  });
});

describe('the rows and links', () => {
  it('reads the version and build, and opens the configured terms and licence agreement', async () => {
    const app = await showSettings();
    // Version 2.1.0 and build 57 give 'Ver. 2.1.0+57'. The pattern is tied only to the start, so
    // more text may follow.
    expect(screen.getByText(/^Ver\. 2\.1\.0\+57/)).toBeTruthy();
    await press(' | Terms & Conditions');
    expect(app.platform.urls.opened).toEqual([TERMS]);
    await press(' | EULA');
    expect(app.platform.urls.opened).toEqual([TERMS, EULA]);
  });

  it('shows nothing for an address the device cannot open, and reports it', async () => {
    const app = await showSettings();
    // Makes the in-memory device refuse each address from here on.
    app.platform.urls.openable = () => false;
    await press(' | Privacy');
    expect(app.platform.urls.opened).toEqual([]);
    expect(app.platform.crash.records).toHaveLength(1);
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  it('opens the contact page, the store review page and the intro slides', async () => {
    const app = await showSettings();
    await press('Give us 5 stars');
    expect(app.platform.store.reviewPageOpens).toBe(1);
    await press('Contact Us');
    expect(screen.getByText('Your Phone Number')).toBeTruthy();
    // Leaves the contact page, so that the next row can be pressed on the settings page.
    app.pressBack();
    await flush();
    await press('About Tovanel');
    // 'Functionality' is a text of the settings page, so its absence shows that another page has
    // taken over.
    expect(screen.queryByText('Functionality')).toBeNull();
  });
});

describe('sign-out and deletion', () => {
  it('signs out to the sign-in page with nothing to go back to', async () => {
    const app = await showSettings();
    await press('Sign Out');
    expect(screen.getByText('Login or Register')).toBeTruthy();
    // The home page lay below the settings page, so this holds only if sign-out cleared the stack
    // instead of pushing the sign-in page on top.
    expect(app.navigator.canPop()).toBe(false);
    expect(app.platform.analytics.eventNames()).toContain('PROF_SIGN_OUT');
  });

  it('asks only after a second tap, and "No" in either dialog deletes nothing', async () => {
    const app = await showSettings();
    // The first tap only reveals the 'Delete Account' row; no dialog may open yet.
    await press('. . .');
    expect(screen.queryByText(SETTINGS_TEXTS.deleteTitle1)).toBeNull();
    await press('Delete Account');
    expect(screen.getByText(SETTINGS_TEXTS.deleteText1)).toBeTruthy();
    await press('No');
    expect(screen.getByText('Delete Account')).toBeTruthy();

    await press('Delete Account');
    await press('Yes');
    expect(screen.getByText(SETTINGS_TEXTS.deleteTitle2)).toBeTruthy();
    await press('No');
    // Neither 'No' may reach the back end: no function was called, and the user is still signed
    // in.
    expect(app.platform.functions.calls).toEqual([]);
    expect(app.platform.auth.currentUser()?.uid).toBe('u1');
  });

  it('deletes after "Yes" twice and ends at the sign-in page', async () => {
    const app = await showSettings();
    app.platform.functions.register('deleteAccount', () => null);
    await press('. . .');
    await press('Delete Account');
    // The first 'Yes' answers the first dialog, the second 'Yes' the one that follows it.
    await press('Yes');
    await press('Yes');
    expect(app.platform.functions.calls.map((call) => call.name)).toEqual(['deleteAccount']);
    expect(screen.getByText('Login or Register')).toBeTruthy();
    expect(app.platform.analytics.eventNames()).toContain('PROF_DELETE');
  });

  it('shows the loading view and "Deleting account..." while the deletion runs', async () => {
    const app = await showSettings();
    // Replaced by the real resolver once the page calls the function. Until finish() runs the
    // promise stays open, which holds the deletion in progress while the loading view is checked.
    let finish: () => void = () => undefined;
    app.platform.functions.register(
      'deleteAccount',
      () => new Promise<null>((resolve) => (finish = () => resolve(null))),
    );
    await press('. . .');
    await press('Delete Account');
    await press('Yes');
    await press('Yes');
    expect(screen.getByText('Deleting account...')).toBeTruthy();
    expect(screen.getByTestId('loading-bar')).toBeTruthy();
    expect(screen.queryByText('Functionality')).toBeNull();
    await act(async () => finish());
    await flush();
    expect(screen.getByText('Login or Register')).toBeTruthy();
  });

  it('stays signed in on the settings page with a message when the deletion fails', async () => {
    const app = await showSettings();
    // Only the next call fails, as if the service could not be reached.
    app.platform.functions.failNext('deleteAccount', 'unavailable');
    await press('. . .');
    await press('Delete Account');
    await press('Yes');
    await press('Yes');
    expect(
      screen.getByText('Could not delete your account. Please check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.getByText('Functionality')).toBeTruthy();
    expect(app.platform.auth.currentUser()?.uid).toBe('u1');
    // PROF_DELETE stands for a completed deletion, so a failed one must not send it.
    expect(app.platform.analytics.eventNames()).not.toContain('PROF_DELETE');
  });
});
