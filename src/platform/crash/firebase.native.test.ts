/*
 * Runs FirebaseNativeCrash on a fake Crashlytics module that lists each call in order. The tests
 * read that list to check what would be sent, and in which sequence.
 */
import type * as SdkCrashlytics from '@react-native-firebase/crashlytics';

import { FirebaseNativeCrash } from './firebase.native';

function fakeModule() {
  const sent: { kind: string; value: unknown }[] = [];
  const sdk = {
    getCrashlytics: () => ({}),
    setCrashlyticsCollectionEnabled: async (_c: unknown, enabled: boolean) => {
      sent.push({ kind: 'enabled', value: enabled });
      return null;
    },
    log: (_c: unknown, message: string) => sent.push({ kind: 'log', value: message }),
    // Message and stack are copied out because JSON.stringify skips them on an Error, and the
    // search for leaked data below would then find nothing.
    recordError: (_c: unknown, error: Error) =>
      sent.push({ kind: 'error', value: { message: error.message, stack: error.stack } }),
  };
  return { sdk: sdk as unknown as typeof SdkCrashlytics, sent };
}

describe('FirebaseNativeCrash', () => {
  it('switches collection and sends a framework error after its details', async () => {
    const { sdk, sent } = fakeModule();
    const crash = new FirebaseNativeCrash(sdk);

    await crash.setCollectionEnabled(true);
    await crash.recordFrameworkError(new Error('render failed'), 'in ProfileBody');

    // The details must be logged before the error is recorded, so that the log line goes with that
    // report.
    expect(sent.map(({ kind }) => kind)).toEqual(['enabled', 'log', 'error']);
    expect(sent[1].value).toBe('in ProfileBody');
    expect((sent[2].value as { message: string }).message).toBe('render failed');
  });

  it.each([
    ['a user object', { uid: 'u1', email: 'a@b.in' }, 'Non-error value of type object'],
    ['null', null, 'Non-error value of type null'],
    ['a text', 'socket closed', 'socket closed'],
  ])('reports %s thrown as an error without its data', async (_name, thrown, message) => {
    const { sdk, sent } = fakeModule();

    await new FirebaseNativeCrash(sdk).recordError(thrown, 'at main (index.js:1)');

    // A thrown value is wrapped in a new Error, whose own stack wins over the one passed in, so
    // any text is accepted.
    expect(sent).toEqual([{ kind: 'error', value: { message, stack: expect.any(String) } }]);
    expect(JSON.stringify(sent)).not.toContain('a@b.in');
  });
});
