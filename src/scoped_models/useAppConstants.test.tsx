import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeEnglish2, makeRemoteControl } from '../../test/factories';
import { renderWithApp } from '../../test/renderWithApp';
import { advance, flush } from '../../test/timers';
import { ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import { useAppConstants } from './useAppConstants';

let builds = 0;

function Probe() {
  const constants = useAppConstants();
  builds += 1;
  return <Text>{constants.allowEmailSignInOnAndroid === true ? 'e-mail allowed' : 'no e-mail'}</Text>;
}

describe('useAppConstants', () => {
  it('builds a drawn screen again once for documents read together, after its next frame', async () => {
    const { platform } = await renderWithApp(<Probe />, { seedConfig: false });
    await flush();

    await act(async () => {
      await platform.docs.set(REMOTE_CONTROL_PATH, makeRemoteControl({ allowEmailSignInOnAndroid: true }));
      await platform.docs.set(ENGLISH2_PATH, makeEnglish2());
    });
    await flush();
    expect(screen.getByText('no e-mail')).toBeTruthy();
    const before = builds;

    await advance(20);

    expect(screen.getByText('e-mail allowed')).toBeTruthy();
    expect(builds).toBe(before + 1);
  });
});
