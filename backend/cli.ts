// Starting the local back end from the command line: settings from the environment (HOST, PORT,
// TOVANEL_DATA_DIR, TOVANEL_WEB_DIR, TOVANEL_DEV_GOOGLE_SIGNIN, TOVANEL_TRUSTED_PROXIES) and the flag `--memory`; a clean shutdown
// (documents saved) on Ctrl-C.

import os from 'node:os';
import path from 'node:path';

import { print } from '../common/print';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, startServer, type RunningServer } from './server';

export type CliSettings = {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string | null;
  readonly webDir: string | undefined;
  /** TOVANEL_DEV_GOOGLE_SIGNIN=1: the Google stand-in even when others can reach the server. */
  readonly googleStandIn: boolean;
  /** TOVANEL_TRUSTED_PROXIES: the addresses of reverse proxies whose forwarded client address is honoured. */
  readonly trustedProxies: readonly string[];
};

export function settingsFrom(args: readonly string[], env: NodeJS.ProcessEnv): CliSettings {
  const unknown = args.filter((arg) => arg !== '--memory');
  if (unknown.length > 0) throw new Error(`Unknown argument ${unknown[0]}; the only flag is --memory.`);
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    host: env.HOST || DEFAULT_HOST,
    port,
    dataDir: args.includes('--memory')
      ? null
      : env.TOVANEL_DATA_DIR
        ? path.resolve(env.TOVANEL_DATA_DIR)
        : DEFAULT_DATA_DIR,
    webDir: env.TOVANEL_WEB_DIR ? path.resolve(env.TOVANEL_WEB_DIR) : undefined,
    googleStandIn: env.TOVANEL_DEV_GOOGLE_SIGNIN === '1',
    trustedProxies: String(env.TOVANEL_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((address: string) => address.trim())
      .filter((address: string) => address !== ''),
  };
}

/** The addresses of this computer on the local network, for opening the app from a phone. */
function networkAddresses(): string[] {
  const found: string[] = [];
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) found.push(address.address);
    }
  }
  return found;
}

export async function runCli(args: readonly string[], env: NodeJS.ProcessEnv): Promise<RunningServer> {
  const settings = settingsFrom(args, env);
  const server = await startServer(settings);
  print(`Tovanel's local back end is running. Open ${server.url}/ in a browser.`);
  print(
    settings.dataDir === null
      ? 'Data: in memory only (--memory); nothing is kept after the server stops.'
      : `Data folder: ${settings.dataDir}`,
  );
  if (settings.host === '0.0.0.0') {
    for (const address of networkAddresses()) print(`On this network: http://${address}:${server.port}/`);
  }
  print('Verification links, password-reset links and one-time codes are printed here. Stop with Ctrl-C.');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    print('Stopping the local back end...');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        print(`ERROR: could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}
