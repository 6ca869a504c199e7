// Holds the app's socket messages in one direction as a slow network would, until released.

import type { AppSession } from './kit';

export type HeldSocket = { hold: () => void; release: () => void };

/**
 * From `hold` until `release`, the messages of the app's socket going `direction` wait: "toApp" holds what the
 * back end sends (the app waits for its answers), "fromApp" what the app sends (the back end has not seen them yet).
 */
export async function holdSocketMessages(
  app: AppSession,
  direction: 'toApp' | 'fromApp',
): Promise<HeldSocket> {
  let holding = false;
  const held: Array<() => void> = [];
  await app.page.routeWebSocket(/\/ws/, (client) => {
    const server = client.connectToServer();
    const [from, to] = direction === 'toApp' ? [server, client] : [client, server];
    from.onMessage((message) => {
      const send = (): void => to.send(message);
      if (holding) held.push(send);
      else send();
    });
  });
  return {
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}
