/*
 * Renders the loading view through the app harness and checks what it shows and which colours it
 * takes. The dark-mode cases differ only in when the preference is stored, before the app starts
 * or after, and both read the result from the text logo's tint.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test/renderWithApp';
import { flush } from '../../../test/timers';
import { loadingWidget } from './loadingWidget';

/**
 * The white style is added only in dark mode, so undefined means the picture keeps its own
 * colours.
 */
function textLogoTint(): unknown {
  return StyleSheet.flatten(screen.getByLabelText('Tovanel').props.style).tintColor;
}

describe('loadingWidget', () => {
  it('shows the logo over a running progress bar, without a user, a profile or the configuration', async () => {
    await renderWithApp(loadingWidget(), { seedConfig: false });

    expect(screen.getByLabelText('Tovanel')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(textLogoTint()).toBeUndefined();
  });

  it('draws the text logo white when the app started in dark mode', async () => {
    await renderWithApp(loadingWidget(), {
      prepare: async (platform) => {
        await platform.prefs.setBool('darkMode', true);
      },
    });

    expect(textLogoTint()).toBe('#FFFFFF');
  });

  it('keeps the start-up colours when dark mode is switched on later', async () => {
    // An empty fragment starts the app first, so the flag is already read when the preference
    // changes.
    const { platform, navigator } = await renderWithApp(<></>);
    // The settings page stores the switch; a loading view built afterwards still uses the flag read at start.
    await platform.prefs.setBool('darkMode', true);
    await act(async () => {
      void navigator.push(loadingWidget());
    });
    await flush();

    expect(textLogoTint()).toBeUndefined();
  });
});
