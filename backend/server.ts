// The local back end: one Node HTTP server that stands in for the hosted services on this machine. It serves
// the web build at "/", the document store over WebSocket at "/ws", auth under "/auth", storage under
// "/storage", the callable functions under "/functions" and the app's endpoints under "/api", all on one port.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { english2, remoteControl } from '../data/config';
import { DocEngine } from '../common/docs/engine';
import { LOCAL_STORAGE_BUCKET, ROUTES, type BackendInfo } from '../common/wire/protocol';
import type { JsonObject } from '../common/wire/wire';
import { print } from '../common/print';
import { ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../common/configDocuments';
import { CallableFunction } from '../common/endpoints';
import { Accounts } from './accounts';
import { createAuthThrottles, handleAuth } from './authRoutes';
import { clientAddresses, isForwarded } from './clientAddress';
import { HashQueue } from './hashing';
import { folderData, memoryData, type ServerData } from './dataFolder';
import { deleteAccount } from './deleteAccount';
import { createEndpoints } from './endpoints';
import { setStoreLimits } from './fieldBounds';
import { HttpError } from '../common/wire/httpError';
import { allowCrossOrigin, bearerOf, bodyRefused, readJsonObject, sendFailure, sendJson } from './httpKit';
import { limitsWith, type ServerLimits } from './limits';
import { PushHub } from './push';
import { startReactions } from './reactions';
import { countOwnedDocuments } from './ownedDocuments';
import { createSockets, type SocketFaults } from './sockets';
import { createStorage } from './storage';
import { serveWeb } from './webFiles';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '.tovanel-data');
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '..', 'dist');
/** scrypt's cost for stored passwords. */
export const PASSWORD_COST = 16384;

export type ServerOptions = {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** The data folder; null keeps everything in memory (`--memory`). */
  readonly dataDir?: string | null;
  readonly webDir?: string;
  readonly bucket?: string;
  /** The clock of the store, the tokens and the codes; `Date.now` by default. */
  readonly now?: () => number;
  /** Where the server's lines go (the printed links and codes among them); `print` by default. */
  readonly log?: (line: string) => void;
  /** scrypt's cost (a power of two); only tests and benchmarks lower it. */
  readonly passwordCost?: number;
  /** The change log's size that starts a snapshot of the documents. */
  readonly compactAfterBytes?: number;
  /** What one client may ask of the server; tests and benchmarks relax the defaults. */
  readonly limits?: Partial<ServerLimits>;
  /**
   * The development stand-in for Google sign-in, which signs anyone in to any address they name: on by default
   * only while the server listens on loopback; true turns it on anyway (a development switch).
   */
  readonly googleStandIn?: boolean;
  /**
   * Reverse proxies (their addresses, as the server sees them) whose "x-forwarded-for" names the client's
   * address for the limits per address. A request that a proxy forwards never uses the Google stand-in, unless
   * `googleStandIn` turns it on for everyone.
   */
  readonly trustedProxies?: readonly string[];
  /** Only the app's tests set these. */
  readonly socketFaults?: SocketFaults;
};

export type RunningServer = {
  /** The server's own address, e.g. "http://127.0.0.1:8080". */
  readonly url: string;
  readonly port: number;
  readonly engine: DocEngine;
  readonly accounts: Accounts;
  readonly push: PushHub;
  /** Resolves once the back end has reacted to every change so far. */
  settled(): Promise<void>;
  /** Resolves once every change so far, and the reactions to it, are on disk. */
  durable(): Promise<void>;
  /** Writes a snapshot of the documents now (it also happens by itself as the change log grows). */
  compact(): Promise<void>;
  close(): Promise<void>;
};

function seedConfiguration(engine: DocEngine): void {
  engine.apply({ op: 'set', path: ENGLISH2_PATH, data: english2 as unknown as JsonObject });
  engine.apply({ op: 'set', path: REMOTE_CONTROL_PATH, data: remoteControl as unknown as JsonObject });
}

function displayUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const API_PREFIXES = ['/api/', '/auth/', '/storage/', '/functions/', '/__tovanel/'];

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? (() => Date.now());
  const limits = limitsWith(options.limits);
  const log = options.log ?? print;
  const bucket = options.bucket ?? LOCAL_STORAGE_BUCKET;
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const dataDir = options.dataDir === undefined ? DEFAULT_DATA_DIR : options.dataDir;
  const data: ServerData =
    dataDir === null
      ? memoryData()
      : folderData(dataDir, { log, compactAfterBytes: options.compactAfterBytes });

  const engine = new DocEngine({
    now,
    onCallbackError: (error) => log(`ERROR: a listener failed: ${String(error)}`),
  });
  try {
    if (!data.attach(engine)) seedConfiguration(engine);
  } catch (error) {
    data.close();
    throw error;
  }

  let publicUrl = '';
  const accounts = new Accounts({
    engine,
    secret: data.tokenSecret,
    now,
    log,
    publicUrl: () => publicUrl,
    passwordCost: options.passwordCost ?? PASSWORD_COST,
    liveLinksPerAccount: limits.liveLinksPerAccount,
    hashing: new HashQueue(limits.hashesAtOnce, limits.hashesWaiting),
  });
  setStoreLimits(engine, limits);
  const addresses = clientAddresses(options.trustedProxies ?? []);
  const addressOf = (req: http.IncomingMessage): string => addresses.of(req);
  const push = new PushHub(engine, limits);
  const reactions = startReactions(engine, push, log);
  /** A write is acknowledged once it, and the back end's reactions to it, are on disk. */
  const durable = async (): Promise<void> => {
    await reactions.settled();
    await data.durable();
  };
  const endpoints = createEndpoints({ engine, accounts, now, log, durable, limits, addressOf });
  const storage = createStorage({ engine, data, accounts, bucket, now, durable, limits });
  const owned = countOwnedDocuments(engine, limits);
  const sockets = createSockets({
    engine,
    owned,
    accounts,
    push,
    now,
    durable,
    limits,
    addressOf,
    faults: options.socketFaults,
  });
  const deletion = { engine, accounts, endpoints, storage, sockets };
  const authThrottles = createAuthThrottles(limits, now);
  const host = options.host ?? DEFAULT_HOST;
  const googleStandIn = options.googleStandIn === true || isLoopback(host);
  log(
    options.googleStandIn === true
      ? 'Google sign-in: the development stand-in is on; anyone who reaches this server can sign in as any address.'
      : googleStandIn
        ? 'Google sign-in: the development stand-in is on for this machine only; anyone on it can sign in as ' +
          'any address, but not through a proxy.'
        : 'Google sign-in: the development stand-in is off, since others can reach this server ' +
          '(TOVANEL_DEV_GOOGLE_SIGNIN=1 turns it on).',
  );
  /**
   * On loopback the stand-in is for this machine's own browser: a request a proxy forwarded (it says so, or it
   * came through a trusted proxy) may come from anywhere.
   */
  const standInFor = (req: http.IncomingMessage): boolean =>
    options.googleStandIn === true || (googleStandIn && !isForwarded(req) && !addresses.viaTrustedProxy(req));
  const backendInfo: BackendInfo = { backend: 'tovanel-local', version: 1, bucket };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    const isApi = API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
    if (isApi) allowCrossOrigin(res);
    if (isApi && req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (pathname === ROUTES.backendInfo) {
      sendJson(res, 200, backendInfo);
    } else if (pathname.startsWith(`${ROUTES.auth}/`)) {
      const name = pathname.slice(ROUTES.auth.length + 1);
      if (name === 'google' && !standInFor(req)) {
        throw new HttpError(400, 'operation-not-allowed', 'Google sign-in is not available on this server.');
      }
      await handleAuth(accounts, durable, authThrottles, req, res, url, name, addressOf(req));
    } else if (pathname.startsWith(`${ROUTES.api}/`)) {
      await endpoints.handle(req, res, pathname.slice(ROUTES.api.length + 1));
    } else if (pathname === ROUTES.storageUpload) {
      await storage.upload(req, res, url);
    } else if (pathname.startsWith(storage.DOWNLOAD_PREFIX)) {
      storage.download(req, res, url);
    } else if (pathname.startsWith(`${ROUTES.functions}/`)) {
      const name = pathname.slice(ROUTES.functions.length + 1);
      if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST.');
      if (name !== CallableFunction.deleteAccount)
        throw new HttpError(404, 'not-found', `No function "${name}".`);
      const uid = accounts.requireUid(bearerOf(req));
      await readJsonObject(req, 64 * 1024);
      deleteAccount(deletion, uid);
      await durable();
      sendJson(res, 200, { result: null });
    } else if (isApi) {
      throw new HttpError(404, 'not-found', `No route ${pathname}.`);
    } else {
      await serveWeb(req, res, url, webDir, backendInfo);
    }
  };

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the time-outs above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
      ),
    },
    (req, res) => {
      // A body refused as too large is not read on: its answer ends the connection (at once, if the client does
      // not close it itself).
      res.on('finish', () => {
        if (bodyRefused(req) && !req.complete) setTimeout(() => req.socket.destroy(), 1000).unref();
      });
      route(req, res).catch((error: unknown) => {
        if (error instanceof HttpError) {
          if (bodyRefused(req) && !res.headersSent) res.setHeader('connection', 'close');
          sendFailure(res, error);
          return;
        }
        log(`ERROR: ${req.method ?? ''} ${(req.url ?? '').split('?')[0]} failed: ${String(error)}`);
        sendFailure(res, new HttpError(500, 'internal', 'The server failed.'));
      });
    },
  );
  // Connections are counted per address and in all before a byte of them is read. A trusted proxy carries many
  // clients on its connections, so only the total bounds it (its clients' own addresses are known per request).
  const connectionsByAddress = new Map<string, number>();
  let connections = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = connectionsByAddress.get(address) ?? 0;
    const perAddress = addresses.isTrustedProxy(address) ? Infinity : limits.connectionsPerAddress;
    if (held >= perAddress || connections >= limits.connectionsTotal) {
      socket.destroy();
      return;
    }
    connectionsByAddress.set(address, held + 1);
    connections += 1;
    socket.once('close', () => {
      connections -= 1;
      const left = (connectionsByAddress.get(address) ?? 1) - 1;
      if (left <= 0) connectionsByAddress.delete(address);
      else connectionsByAddress.set(address, left);
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname === ROUTES.socket) sockets.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    sockets.close();
    reactions.stop();
    data.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  publicUrl = displayUrl(host, port);

  let closing: Promise<void> | undefined;
  return {
    url: publicUrl,
    port,
    engine,
    accounts,
    push,
    settled: () => reactions.settled(),
    durable,
    compact: () => data.compact(),
    close() {
      closing ??= (async () => {
        sockets.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await reactions.settled();
        reactions.stop();
        owned.stop();
        data.close();
      })();
      return closing;
    },
  };
}
