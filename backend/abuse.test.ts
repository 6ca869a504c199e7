// What one client, or one address, may ask of the server: sockets, listeners and unsent data are bounded, and
// passwords, sign-ups, links, one-time codes and uploads are throttled, each with growing waits.

import { WebSocket } from 'ws';

import { RELAXED_LIMITS, type ServerLimits } from './limits';
import { SocketClient } from './testClient';
import { startKit, type Kit } from './testKit';

let kit: Kit | undefined;

afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

async function kitWith(limits: Partial<ServerLimits>): Promise<Kit> {
  kit = await startKit({ limits: { ...RELAXED_LIMITS, ...limits } });
  return kit;
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('sockets', () => {
  it('refuses sockets past the limit of one address', async () => {
    const { url } = await kitWith({ socketsPerAddress: 2 });
    const held = [await SocketClient.open(url, null), await SocketClient.open(url, null)];
    const third = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    expect(await closeCode(third)).toBe(1013);
    await held[0].close();
    // A socket that closes makes room again.
    const again = await SocketClient.open(url, null);
    await Promise.all([held[1].close(), again.close()]);
  });

  it.each<[string, Partial<ServerLimits>]>([
    ['of one socket', { listenersPerSocket: 2 }],
    ['of one address', { listenersPerAddress: 3 }],
    ['in all', { listenersTotal: 3 }],
  ])('refuses listeners past the limit %s', async (_name, limits) => {
    const k = await kitWith(limits);
    const first = await SocketClient.open(k.url, null);
    const second = await SocketClient.open(k.url, null);
    const listeners = [first, first, second].map((socket) => socket.listenDoc('constants/english2'));
    await Promise.all(listeners.map((listening) => listening.nth(1)));
    const fourth = first.listenDoc('constants/remoteControl');
    await fourth.until((l) => l.error !== undefined);
    expect(fourth.error?.code).toBe('failed-precondition');
    await Promise.all([first.close(), second.close()]);
  });

  it('drops a socket that stops reading once its unsent data passes the bound', async () => {
    const k = await kitWith({ unsentBytesPerSocket: 256 * 1024 });
    const user = await k.user();
    await user.socket.set(`settings/${user.uid}`, { ntf: true });
    const reader = new WebSocket(`${k.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve) => reader.once('open', resolve));
    const closed = closeCode(reader);
    reader.send(JSON.stringify({ op: 'hello', idToken: user.session.idToken, deviceToken: '' }));
    for (let id = 1; id <= 50; id += 1) {
      reader.send(JSON.stringify({ op: 'listenDoc', id, path: `settings/${user.uid}` }));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    reader.pause();
    for (let i = 0; i < 20; i += 1)
      await user.socket.set(`settings/${user.uid}`, { big: 'x'.repeat(500_000), i });
    reader.resume();
    expect(await closed).toBe(1006);
  });
});
