import { Alert, type AlertButton } from 'react-native';

import { GOOGLE_EMAIL_PROMPT, platformEmailPrompt, RemoteGoogle } from './remote';

describe('RemoteGoogle', () => {
  it('signs in the address the user gives, with tokens that name it for the local back end', async () => {
    const account = await new RemoteGoogle(async () => '  asha@example.com ').signIn();

    expect(account?.email).toBe('asha@example.com');
    expect(await account?.authentication()).toEqual({
      idToken: 'local-google:asha@example.com',
      accessToken: 'local',
    });
  });

  it.each([
    ['cancelled', null],
    ['left empty', '   '],
  ])('gives no account when the question is %s', async (_name, answer) => {
    expect(await new RemoteGoogle(async () => answer).signIn()).toBeNull();
  });

  it('asks with the system prompt on iOS', async () => {
    // The mock presses OK at once, since the prompt's promise settles only through a button.
    // `Platform.OS` is not set here, so the test relies on running as iOS.
    const prompt = jest.spyOn(Alert, 'prompt').mockImplementation((_title, _message, buttons) => {
      const ok = (buttons as AlertButton[]).find((button) => button.text === 'OK');
      (ok?.onPress as (value?: string) => void)('bela@example.com');
    });

    expect(await platformEmailPrompt()).toBe('bela@example.com');
    expect(prompt.mock.calls[0][0]).toBe(GOOGLE_EMAIL_PROMPT);
  });
});
