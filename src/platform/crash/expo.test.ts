/*
 * Checks what ExpoCrash prints and what recent() returns, with collection off and on. The printed
 * lines are captured, so each report can be compared in both places.
 */
import { capturePrints } from '../../../test/prints';
import { ExpoCrash } from './expo';

describe('ExpoCrash', () => {
  it('keeps nothing before collection is switched on', async () => {
    const prints = capturePrints();
    const crash = new ExpoCrash();

    // Collection starts off, and a report made then is dropped, not held for later.
    await crash.recordError(new Error('early'));

    expect(crash.recent()).toEqual([]);
    expect(prints).toEqual([]);
  });

  it('prints and keeps the text of each report, with its stack or details', async () => {
    const prints = capturePrints();
    const crash = new ExpoCrash();
    await crash.setCollectionEnabled(true);

    await crash.recordError(new TypeError('x is undefined'), 'at f (a.js:1)');
    await crash.recordFrameworkError(new Error('render failed'), 'in LockPage');

    // The stack and the details go into the kept entry but not into the printed line.
    expect(prints).toEqual([
      'CRASH (error): TypeError: x is undefined',
      'CRASH (framework): Error: render failed',
    ]);
    expect(crash.recent()).toEqual([
      { kind: 'error', message: 'TypeError: x is undefined', stack: 'at f (a.js:1)' },
      { kind: 'framework', message: 'Error: render failed', details: 'in LockPage' },
    ]);
  });

  it('describes a thrown value that is not an error by its type only', async () => {
    const prints = capturePrints();
    const crash = new ExpoCrash();
    await crash.setCollectionEnabled(true);

    await crash.recordError({ uid: 'u1', idToken: 'secret-token' });
    // typeof null is 'object', so null needs its own case to be named correctly.
    await crash.recordError(null);

    expect(prints.join('\n')).not.toContain('secret-token');
    expect(crash.recent().map((entry) => entry.message)).toEqual([
      'Non-error value of type object',
      'Non-error value of type null',
    ]);
  });

  it('keeps the latest 20 reports', async () => {
    const crash = new ExpoCrash();
    await crash.setCollectionEnabled(true);

    // Of 25 reports the first 5 are pushed out, leaving "Error: 6" to "Error: 25", oldest first.
    for (let i = 1; i <= 25; i += 1) await crash.recordError(new Error(String(i)));

    expect(crash.recent().map((entry) => entry.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Error: ${i + 6}`),
    );
  });
});
