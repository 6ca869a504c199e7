// The notification switch over the local back end: a choice made while the connection is down waits for the
// back end's answer after the reconnect, and only that answer settles what the switch shows.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startLocalBackendApp, type LocalBackendApp } from '../../../test/localBackendApp';
import { pushPage } from '../../../test/pages';
import { renderWithApp } from '../../../test/renderWithApp';
import { flush } from '../../../test/timers';
import { settingsPath } from '../../../common/storePaths';
import { SETTINGS_TEXTS, SettingsPage } from './MyProfileSettingsBody';
// The gate registers itself as the page a sign-out restarts at.
import '../RootPage';

const SWITCH = 'Stop chat notifications';

let kit: LocalBackendApp | undefined;

afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

const switchOf = () => screen.getByLabelText(SWITCH);

describe('"Stop chat notifications" turned on while the connection is down', () => {
  it.each([
    { outcome: 'stored', refused: false, shown: true, ntf: false, events: ['SETT_NOTIFICATION_TRUE'] },
    { outcome: 'refused', refused: true, shown: false, ntf: true, events: [] },
  ])('settles by the back end once it is back: $outcome', async ({ refused, shown, ntf, events }) => {
    let started: LocalBackendApp | undefined;
    const app = await renderWithApp(<Text>Home page</Text>, {
      prepare: async (memory) => {
        started = await startLocalBackendApp({ own: {}, peerProfile: {}, memory });
        started.seed(settingsPath(started.uid), { ntf: true, inv: 'https://link' });
      },
    });
    kit = started as LocalBackendApp;
    const { uid } = kit;
    await act(() => app.models.settings.init(uid, app.models.profile));
    await waitFor(() => expect(app.models.settings.settingsReceived).toBe(true));
    await pushPage(app, (args) => <SettingsPage {...args} />);
    expect(switchOf().props.value).toBe(false);

    await kit.cut();
    fireEvent(switchOf(), 'valueChange', true);
    await act(() => kit?.outlastReads());
    // The choice shows, and waits: no time-out fails it.
    expect([switchOf().props.value, switchOf().props.disabled]).toEqual([true, true]);
    expect(screen.queryByText(SETTINGS_TEXTS.saveFailed)).toBeNull();
    if (refused)
      kit.backend.faults.refuses = (_uid, op, path) => op === 'write' && path === settingsPath(uid);
    kit.restore();

    await waitFor(() => expect(switchOf().props.disabled).toBe(false));
    await flush();
    expect(switchOf().props.value).toBe(shown);
    expect(screen.queryByText(SETTINGS_TEXTS.saveFailed) !== null).toBe(refused);
    expect(kit.stored(settingsPath(uid))?.ntf).toBe(ntf);
    expect(app.platform.analytics.eventNames()).toEqual(events);
  });
});
