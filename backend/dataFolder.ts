// Where the local back end keeps what must survive a restart: the documents, the id-token secret and the stored
// objects. Every committed change is appended to a change log and flushed to disk before the write that made it
// is acknowledged (changes that arrive while a flush runs go together in the next one). Once the log has grown
// past the snapshot it would be replayed after (or past a fixed size, however large the snapshot), the whole
// store is written as a new snapshot, a slice at a time between requests, and the log it covers is dropped; a
// start that replays such a log writes one too. A start reads the snapshot and replays the log after it. With
// `--memory` the same interface keeps everything in memory and a fresh secret is made for the run.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { CommittedChange, DocEngine } from '../common/docs/engine';
import { decodeDocData, encodeMap, type JsonObject } from '../common/docs/jsonCodec';
import { docLocation } from '../common/docs/paths';
import type { DocData } from '../common/docs/values';

export interface ServerData {
  /** Null in memory. */
  readonly folder: string | null;
  /** The secret that signs id tokens. */
  readonly tokenSecret: Buffer;
  /**
   * Loads the stored documents into the engine and from then on records its every change; false when there were
   * none (a first start).
   */
  attach(engine: DocEngine): boolean;
  /** Resolves once every change recorded so far is on disk. */
  durable(): Promise<void>;
  readObject(key: string): Buffer | undefined;
  /** Resolves once the bytes are on disk. */
  writeObject(key: string, bytes: Buffer): Promise<void>;
  deleteObject(key: string): void;
  /** Writes a snapshot now (between requests, as it does by itself once the log has grown). */
  compact(): Promise<void>;
  /** Writes what is waiting and lets another server use the folder. */
  close(): void;
}

export type FolderOptions = {
  /** Where failures to save are reported. */
  readonly log?: (line: string) => void;
  /**
   * The log size that starts a snapshot however large the snapshot is; a log of a 64th of it starts one as soon
   * as it is larger than the snapshot.
   */
  readonly compactAfterBytes?: number;
  /** How long one slice of a snapshot may hold the event loop. */
  readonly sliceMs?: number;
};

/** Object keys are digests of object names, so no object name ever chooses a path. */
const OBJECT_KEY = /^[0-9a-f]{64}$/;
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;
/** What part of `compactAfterBytes` a log must reach before outgrowing the snapshot starts a new one. */
const OUTGROWN_FRACTION = 64;
const SLICE_MS = 8;
const RETRY_MS = 1000;

function checkKey(key: string): string {
  if (!OBJECT_KEY.test(key)) throw new Error('An object key must be a hex digest.');
  return key;
}

export function memoryData(): ServerData {
  const objects = new Map<string, Buffer>();
  return {
    folder: null,
    tokenSecret: randomBytes(32),
    attach: () => false,
    durable: () => Promise.resolve(),
    readObject: (key) => objects.get(checkKey(key)),
    writeObject: (key, bytes) => {
      objects.set(checkKey(key), Buffer.from(bytes));
      return Promise.resolve();
    },
    deleteObject: (key) => {
      objects.delete(checkKey(key));
    },
    compact: () => Promise.resolve(),
    close: () => undefined,
  };
}

/** A rename is durable only once the folder holding it is flushed too. */
function syncFolder(folder: string): void {
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes a file whole or not at all: a temporary file beside it, flushed to disk, then renamed over it. */
function writeAtomically(file: string, contents: string | Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
  syncFolder(path.dirname(file));
}

/** The same off the event loop. */
async function writeAtomicallyAsync(file: string, contents: Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  const handle = await fs.promises.open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(contents);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(temporary, file);
  const folder = await fs.promises.open(path.dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock file; a second server on the same folder would overwrite the first one's saves. */
function takeLock(lockFile: string): void {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx', mode: 0o600 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(lockFile, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
        throw new Error(`The data folder is in use by another server (process ${holder}): ${lockFile}`);
      }
      // Left behind by a server that did not shut down: take it over.
      fs.rmSync(lockFile, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder: ${lockFile}`);
}

/** One line of the change log: a document's whole new data, or null when it was deleted. */
type LogLine = { readonly p: string; readonly d: JsonObject | null };

const LOG_NAME = /^changes-(\d+)\.log$/;

const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** How much of a stored file is read at a time: a store is never read as one string. */
const READ_CHUNK_BYTES = 4 * 1024 * 1024;

type FileLine = {
  readonly text: string;
  /** The offset just past the line's end. */
  readonly end: number;
  /** False for a last piece with no line end: a record cut short. */
  readonly whole: boolean;
};

/** The lines of a file, read a chunk at a time. */
function* fileLines(file: string): Generator<FileLine> {
  const fd = fs.openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(READ_CHUNK_BYTES);
    let pending: Buffer[] = [];
    let position = 0;
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, chunk.length, position);
      if (read === 0) break;
      const chunkStart = position;
      position += read;
      let start = 0;
      for (;;) {
        const newline = chunk.indexOf(10, start);
        if (newline === -1 || newline >= read) break;
        const piece = chunk.subarray(start, newline);
        const text =
          pending.length === 0 ? piece.toString('utf8') : Buffer.concat([...pending, piece]).toString('utf8');
        pending = [];
        start = newline + 1;
        yield { text, end: chunkStart + start, whole: true };
      }
      // The chunk is read into again: the start of a line that goes on past it is copied.
      if (start < read) pending.push(Buffer.from(chunk.subarray(start, read)));
    }
    if (pending.length > 0)
      yield { text: Buffer.concat(pending).toString('utf8'), end: position, whole: false };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The snapshot's form: a header line, one line per document (`[path, data]`) and a closing line with the count,
 * so that it is written and read a document at a time and a snapshot cut short is told from a whole one.
 */
const SNAPSHOT_VERSION = 2;
const SNAPSHOT_HEADER = `{"version":${SNAPSHOT_VERSION},`;
type SnapshotHeader = { readonly version: number; readonly journal: number };
type SnapshotEnd = { readonly end: number };

export function folderData(folder: string, options: FolderOptions = {}): ServerData {
  const log = options.log ?? (() => undefined);
  const compactAfterBytes = options.compactAfterBytes ?? COMPACT_AFTER_BYTES;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const root = path.resolve(folder);
  const objectsDir = path.join(root, 'objects');
  fs.mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  const lockFile = path.join(root, 'server.lock');
  takeLock(lockFile);

  const documentsFile = path.join(root, 'documents.json');
  const secretFile = path.join(root, 'token-secret');
  let tokenSecret: Buffer;
  try {
    if (fs.existsSync(secretFile)) {
      tokenSecret = Buffer.from(fs.readFileSync(secretFile, 'utf8').trim(), 'hex');
      if (tokenSecret.length < 32) throw new Error(`The token secret in ${secretFile} is unreadable.`);
    } else {
      tokenSecret = randomBytes(32);
      writeAtomically(secretFile, tokenSecret.toString('hex'));
    }
  } catch (error) {
    fs.rmSync(lockFile, { force: true });
    throw error;
  }

  const logFile = (generation: number): string => path.join(root, `changes-${generation}.log`);
  const logGenerations = (): number[] =>
    fs
      .readdirSync(root)
      .map((name) => LOG_NAME.exec(name))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => Number(match[1]))
      .sort((a, b) => a - b);

  /** Every stored document by path: what a snapshot writes. Entries are never changed in place. */
  const mirror = new Map<string, DocData>();
  let generation = 0;
  let logFd: number | undefined;
  let logBytes = 0;
  /** The size of the snapshot a start would read (0 without one). */
  let snapshotBytes = 0;
  let buffer: string[] = [];
  /** The flush under way: its log, that log's size before it, and the bytes it appends. */
  let flight: { readonly fd: number; readonly start: number; readonly bytes: Buffer } | undefined;
  let startupCompaction: NodeJS.Immediate | undefined;
  let recorded = 0;
  let flushed = 0;
  let flushing = false;
  let flushQueued = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let waiters: { readonly upTo: number; readonly resolve: () => void }[] = [];
  let compacting: Promise<void> | undefined;
  let loading = false;
  let closed = false;

  const openLog = (next: number): void => {
    const old = logFd;
    generation = next;
    logFd = fs.openSync(logFile(generation), 'a', 0o600);
    logBytes = fs.fstatSync(logFd).size;
    // A flush still writing to the old log closes it when it is done.
    if (old !== undefined && !flushing) fs.closeSync(old);
  };

  /** Closes a log that is no longer the current one, once its last flush is over. */
  const retire = (fd: number): void => {
    if (fd !== logFd) fs.close(fd, () => undefined);
  };

  /** Whether a log of this size is due to be folded into a new snapshot. */
  const logOutgrown = (bytes: number): boolean =>
    bytes >= compactAfterBytes || (bytes >= compactAfterBytes / OUTGROWN_FRACTION && bytes > snapshotBytes);

  const wake = (): void => {
    const ready = waiters.filter((waiter) => waiter.upTo <= flushed);
    waiters = waiters.filter((waiter) => waiter.upTo > flushed);
    for (const waiter of ready) waiter.resolve();
  };

  const flush = (): void => {
    flushQueued = false;
    if (flushing || closed || buffer.length === 0 || logFd === undefined) return;
    flushing = true;
    const lines = buffer;
    const upTo = recorded;
    buffer = [];
    const bytes = Buffer.from(lines.join(''), 'utf8');
    const fd = logFd;
    flight = { fd, start: fs.fstatSync(fd).size, bytes };
    const failed = (error: unknown): void => {
      flushing = false;
      flight = undefined;
      retire(fd);
      if (closed) return;
      // Kept for the next try: the writes stay unacknowledged until they are on disk.
      buffer = [...lines, ...buffer];
      log(`ERROR: could not save changes to ${logFile(generation)}, trying again: ${String(error)}`);
      retryTimer ??= setTimeout(() => {
        retryTimer = undefined;
        flush();
      }, RETRY_MS);
    };
    // writeFile goes on until every byte is written; the log is opened for appending.
    fs.writeFile(fd, bytes, (writeError) => {
      if (writeError) {
        failed(writeError);
        return;
      }
      fs.fdatasync(fd, (syncError) => {
        if (syncError) {
          failed(syncError);
          return;
        }
        flushing = false;
        flight = undefined;
        retire(fd);
        if (closed) return;
        // A flush that began before a snapshot switched logs ended in the old one.
        if (fd === logFd) logBytes += bytes.length;
        flushed = upTo;
        wake();
        if (logOutgrown(logBytes) && compacting === undefined) void compact();
        if (buffer.length > 0) flush();
      });
    });
  };

  const record = (change: CommittedChange): void => {
    const { path: at } = change.location;
    const data = change.after?.data;
    if (data === undefined) mirror.delete(at);
    else mirror.set(at, data);
    if (loading || closed) return;
    const line: LogLine = { p: at, d: data === undefined ? null : encodeMap(data) };
    buffer.push(`${JSON.stringify(line)}\n`);
    recorded += 1;
    if (!flushQueued && !flushing) {
      // Changes of the same turn go to disk together.
      flushQueued = true;
      setImmediate(flush);
    }
  };

  /**
   * The snapshot: the documents as they stand now (a copy of the references, so later changes do not reach it),
   * written a slice at a time; changes from now on go to a new log, and the logs before it go once it is saved.
   */
  const compact = (): Promise<void> => {
    if (compacting !== undefined) return compacting;
    const temporary = `${documentsFile}.${process.pid}.snapshot`;
    const run = async (): Promise<void> => {
      const documents = [...mirror];
      const covered = generation;
      openLog(generation + 1);
      const handle = await fs.promises.open(temporary, 'w', 0o600);
      try {
        const header: SnapshotHeader = { version: SNAPSHOT_VERSION, journal: generation };
        await handle.write(`${JSON.stringify(header)}\n`);
        let index = 0;
        while (index < documents.length) {
          const started = Date.now();
          const parts: string[] = [];
          while (index < documents.length && Date.now() - started < sliceMs) {
            const [at, data] = documents[index];
            parts.push(`${JSON.stringify([at, encodeMap(data)])}\n`);
            index += 1;
          }
          await handle.write(parts.join(''));
          if (closed) return;
          await pause();
        }
        const end: SnapshotEnd = { end: documents.length };
        await handle.write(`${JSON.stringify(end)}\n`);
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (closed) {
        await fs.promises.rm(temporary, { force: true });
        return;
      }
      await fs.promises.rename(temporary, documentsFile);
      snapshotBytes = (await fs.promises.stat(documentsFile)).size;
      const dir = await fs.promises.open(root, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
      for (const old of logGenerations())
        if (old <= covered) await fs.promises.rm(logFile(old), { force: true });
    };
    compacting = run()
      .catch((error: unknown) => {
        // The logs still hold every change: nothing is lost, the next snapshot tries again.
        log(`ERROR: could not write a snapshot of the documents: ${String(error)}`);
        fs.rmSync(temporary, { force: true, recursive: true });
      })
      .finally(() => {
        compacting = undefined;
      });
    return compacting;
  };

  /**
   * The snapshot, read a document at a time: its journal (the last log it covers) and its documents as stored
   * (not yet checked); undefined when there is none. An unreadable snapshot stops the start rather than being
   * replaced by an empty store.
   */
  const readSnapshot = ():
    { readonly journal: number; readonly documents: Iterable<readonly [string, unknown]> } | undefined => {
    if (!fs.existsSync(documentsFile)) return undefined;
    const start = Buffer.alloc(SNAPSHOT_HEADER.length);
    const fd = fs.openSync(documentsFile, 'r');
    try {
      fs.readSync(fd, start, 0, start.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    if (start.toString('utf8') !== SNAPSHOT_HEADER) return readOldSnapshot();
    const damaged = (line: number, why: string): Error =>
      new Error(`The stored documents in ${documentsFile} are damaged at line ${line}: ${why}`);
    const lines = fileLines(documentsFile);
    const first = lines.next();
    let header: Partial<SnapshotHeader>;
    try {
      header = JSON.parse(first.done === true ? '' : first.value.text) as Partial<SnapshotHeader>;
    } catch (error) {
      lines.return(undefined);
      throw damaged(1, String(error));
    }
    function* documents(): Generator<readonly [string, unknown]> {
      let count = 0;
      let line = 1;
      for (const { text, whole } of lines) {
        line += 1;
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch (error) {
          throw damaged(line, String(error));
        }
        if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string') {
          count += 1;
          yield [value[0], value[1]];
          continue;
        }
        const end = (value as Partial<SnapshotEnd> | null)?.end;
        if (!whole || end !== count) throw damaged(line, 'not a document line.');
        for (const extra of lines) if (extra.text !== '') throw damaged(line + 1, 'lines after the end.');
        return;
      }
      throw damaged(line, 'the snapshot ends before its last line.');
    }
    return { journal: typeof header.journal === 'number' ? header.journal : 0, documents: documents() };
  };

  /** A snapshot of the first form, one JSON object (written by earlier versions, only ever small). */
  const readOldSnapshot = (): {
    readonly journal: number;
    readonly documents: Iterable<readonly [string, unknown]>;
  } => {
    const text = fs.readFileSync(documentsFile, 'utf8');
    let exported: { version?: unknown; journal?: unknown; documents?: unknown };
    try {
      exported = JSON.parse(text) as typeof exported;
    } catch (error) {
      throw new Error(`The stored documents in ${documentsFile} are not valid JSON: ${String(error)}`);
    }
    if (exported.version !== 1 || typeof exported.documents !== 'object' || exported.documents === null) {
      throw new Error(`The stored documents in ${documentsFile} are not an export of version 1.`);
    }
    return {
      journal: typeof exported.journal === 'number' ? exported.journal : 0,
      documents: Object.entries(exported.documents),
    };
  };

  /**
   * The logs from `journal` on, replayed: each document's last stored data, or null once deleted. A record cut
   * short at a log's end by a crash (so never acknowledged) is cut from the file too, so that the next record
   * appended does not run on from it.
   */
  const readLogs = (journal: number): { readonly found: boolean; readonly logged: Map<string, unknown> } => {
    const logged = new Map<string, unknown>();
    const generations = logGenerations().filter((number) => number >= journal);
    for (const number of generations) {
      const file = logFile(number);
      let kept = 0;
      let line = 0;
      for (const { text, end, whole } of fileLines(file)) {
        line += 1;
        if (!whole) break;
        kept = end;
        if (text === '') continue;
        let record: LogLine;
        try {
          record = JSON.parse(text) as LogLine;
        } catch (error) {
          throw new Error(`The change log ${file} is damaged at line ${line}: ${String(error)}`);
        }
        logged.set(record.p, record.d);
      }
      if (fs.statSync(file).size > kept) {
        const fd = fs.openSync(file, 'r+');
        try {
          fs.ftruncateSync(fd, kept);
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        log(`The change log ${file} ended in a record cut short, which was dropped.`);
      }
    }
    generation = generations.length > 0 ? generations[generations.length - 1] : journal;
    return { found: generations.length > 0, logged };
  };

  /**
   * Loads the snapshot and the logs after it into the engine, a document at a time (no copy of the whole store
   * is held besides the engine's own); a document that cannot be read is named and set aside. False when nothing
   * was stored.
   */
  const load = (engine: DocEngine): boolean => {
    const snapshot = readSnapshot();
    const { found, logged } = readLogs(snapshot?.journal ?? 0);
    const setAside: Record<string, unknown> = {};
    const restore = (at: string, stored: unknown): void => {
      let data: DocData;
      try {
        docLocation(at);
        data = decodeDocData(stored);
      } catch (error) {
        // One bad document does not keep the server from starting; it is named and kept aside.
        setAside[at] = stored;
        log(`ERROR: the stored document ${at} cannot be read and was set aside: ${String(error)}`);
        return;
      }
      engine.restore(at, data);
    };
    // Loading fills the snapshot's view without logging the documents again.
    loading = true;
    try {
      // A document the logs name is as they leave it.
      for (const [at, stored] of snapshot?.documents ?? []) if (!logged.has(at)) restore(at, stored);
      for (const [at, stored] of logged) if (stored !== null) restore(at, stored);
    } finally {
      loading = false;
    }
    if (Object.keys(setAside).length > 0) {
      const file = path.join(root, `set-aside-${Date.now()}.json`);
      writeAtomically(file, JSON.stringify(setAside));
      log(`The documents set aside are in ${file}.`);
    }
    return snapshot !== undefined || found;
  };

  const objectFile = (key: string): string => path.join(objectsDir, checkKey(key));

  return {
    folder: root,
    tokenSecret,
    attach(engine) {
      engine.observe(record);
      let stored: boolean;
      try {
        stored = load(engine);
      } catch (error) {
        fs.rmSync(lockFile, { force: true });
        closed = true;
        throw error;
      }
      // What a server that stopped mid-write left behind.
      for (const name of fs.readdirSync(root)) {
        if (/^documents\.json\.\d+\.(snapshot|tmp)$/.test(name))
          fs.rmSync(path.join(root, name), { force: true });
      }
      openLog(generation);
      // A start that has to replay a log larger than the snapshot writes a new one once it is serving, so that the
      // next start need not replay it again (an idle server would otherwise keep it as long as no write came).
      snapshotBytes = fs.existsSync(documentsFile) ? fs.statSync(documentsFile).size : 0;
      const replayed = logGenerations().reduce((sum, number) => sum + fs.statSync(logFile(number)).size, 0);
      if (logOutgrown(replayed)) {
        startupCompaction = setImmediate(() => {
          startupCompaction = undefined;
          void compact();
        });
      }
      return stored;
    },
    durable() {
      if (flushed >= recorded) return Promise.resolve();
      const upTo = recorded;
      return new Promise((resolve) => waiters.push({ upTo, resolve }));
    },
    readObject(key) {
      try {
        return fs.readFileSync(objectFile(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    writeObject: (key, bytes) => writeAtomicallyAsync(objectFile(key), bytes),
    deleteObject(key) {
      fs.rmSync(objectFile(key), { force: true });
    },
    compact,
    close() {
      if (closed) return;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      if (startupCompaction !== undefined) clearImmediate(startupCompaction);
      // What is waiting goes to disk now; everything flushed before is there already and is not written again.
      if (logFd !== undefined) {
        const current = logFd;
        logFd = undefined;
        let target = current;
        if (flight !== undefined) {
          // The flush under way may have written all of its bytes, some or none yet: only what its log lacks is
          // added. Should its own write still land later, it repeats those same lines, which replay the same; the
          // changes after it go to a log of their own, so that no such late write can come after them.
          const { fd, start, bytes } = flight;
          const written = fs.fstatSync(fd).size - start;
          if (written < bytes.length) fs.writeSync(fd, bytes, Math.max(0, written));
          fs.fsyncSync(fd);
          if (buffer.length > 0) {
            target = fs.openSync(logFile(generation + 1), 'a', 0o600);
            syncFolder(root);
          }
        }
        if (buffer.length > 0) fs.writeSync(target, buffer.join(''));
        fs.fsyncSync(target);
        // A log the flush under way still writes to is closed when that flush ends.
        if (target !== current) fs.closeSync(target);
        if (flight === undefined || flight.fd !== current) fs.closeSync(current);
        buffer = [];
      }
      closed = true;
      flushed = recorded;
      wake();
      fs.rmSync(lockFile, { force: true });
    },
  };
}
