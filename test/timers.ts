// Moving time in tests: `advance` runs Jest's fake timers forward and lets the promises they start settle;
// `flush` only lets pending promises settle. Both run inside `act`, so the screens' updates are applied.
import { act } from '@testing-library/react-native';

// Node's own setImmediate, untouched by fake timers: by the time it fires, every queued microtask has run.
const realSetImmediate: (callback: () => void) => unknown = jest.requireActual('timers').setImmediate;

function nextMacrotask(): Promise<void> {
  return new Promise<void>((resolve) => {
    realSetImmediate(resolve);
  });
}

/** Settles every pending promise (a few rounds, for chains that React's own updates extend). */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 3; round += 1) await nextMacrotask();
  });
}

/** Advances the fake clock by `ms`, firing due timers and settling the promises between them. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await flush();
}
