/*
 * Mounts a component that counts its own renders, writes two configuration documents back to back,
 * and checks that the hook holds the rebuild until the next frame and then renders once for both.
 * Fake timers keep that frame pending until the test moves the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeEnglish2, makeRemoteControl } from '../../test/factories';
import { advance, flush } from '../../test/timers';
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { useAppConstants } from './useAppConstants';

let builds = 0;

function Probe() {
  const constants = useAppConstants();
  builds += 1;
  return <Text>{constants.allowEmailSignInOnAndroid === true ? 'e-mail allowed' : 'no e-mail'}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  AppConstants.resetForTests();
  jest.useRealTimers();
});

describe('useAppConstants', () => {
  it('builds a drawn screen again once for documents read together, after its next frame', async () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    await AppConstants.instance().constantsReady;
    render(<Probe />);
    await flush();
    // Renders made while mounting are left out, so the later checks count only what the two
    // documents cause.
    const drawn = builds;

    await act(async () => {
      await platform.docs.set(REMOTE_CONTROL_PATH, makeRemoteControl({ allowEmailSignInOnAndroid: true }));
      await platform.docs.set(ENGLISH2_PATH, makeEnglish2());
    });
    await flush();
    expect(builds).toBe(drawn);
    expect(screen.getByText('no e-mail')).toBeTruthy();

    // Long enough for the frame callback and for the zero-delay timeout it queues, which runs the
    // build.
    await advance(20);

    expect(builds).toBe(drawn + 1);
    expect(screen.getByText('e-mail allowed')).toBeTruthy();
  });
});
