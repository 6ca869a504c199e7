// Benchmarks of the shared state on this machine (`npm run bench`): a plain Node script, no test runner, no
// thresholds. Each section prints its own table; add a section by appending it to `sections`.
//
// Connections section: it times `MyConnections` handling one snapshot of 1,000, 10,000 and 100,000 connection
// entries, and beside each a baseline that copies the list and reads every entry's fields (as the handler must for a
// whole snapshot), as a ratio; then the same model handed a snapshot in which one entry changed (a new message). The model is started for real over the memory platform (so it holds the
// own profile and its listeners), but each snapshot is handed to its snapshot handler directly, built with the
// store's own snapshot classes. Going through the store instead (seed the entries, write one, wait for the
// model's notification) would add the store's re-sorting of the ordered query and the copying of its result to
// every run, which grow with the same size and would hide the model's own share; the store's delivery is timed
// on its own in the next section. Then the same model over the app's socket client and the local back end with
// 10,000 entries: the back end changes one entry and the clock runs until the model notifies, with the bytes sent.
//
// Store section: one write to a collection of 100 documents, timed from the call until each of 1,000 live query
// listeners has received its snapshot: once with every listener on the same query (the store works the change
// out once and shares it) and once with a query of its own per listener. Then the local back end: a 1 MiB
// document written with 500 listeners on it on each of 4 connections, with the slowest answer another client
// got meanwhile.
//
// Web section (bench/web.ts): the sign-in page and the signed-in main screen (to its first discovery card, and
// its tab bar) of the web build in Chromium, at full CPU speed and slowed four times, each load beside a blank Expo
// app's load of the same round, measured and served the same way.
//
// Local back end section (bench/backend.ts): the server in a process of its own, with a data folder on disk, and
// the time from one user's message write to the other user's listener seeing it (median and 99th percentile),
// with 1 and with 200 clients listening to that conversation, and what the receiving listener was sent per
// message; the clients are the app's own socket and store.
//
// Conversation paging section: a conversation of 1,000 and of 10,000 messages opened over the app's socket client
// (the newest page live) and paged back through 1,000 messages, with the time and the documents the server sent,
// beside one live query whose limit grows page by page.
//
// Conversation screen section (sections/chatScreen.ts): the screen's state over the socket client: a send shown
// at once while the back end takes 500 ms to answer, and a catch-up of 1,000 messages after an outage; then the
// same send in the web build in Chromium, timed from the press until the bubble's frame (sections/chatSendWeb.ts).
//
// Web build section: the scripts the sign-in page loads at start against those loaded on demand (see
// sections/webBundle.ts).
import { setPrintSink } from '../common/print';
import { localBackendSection } from './backend';
import { chatScreen } from './sections/chatScreen';
import { chatSendWeb } from './sections/chatSendWeb';
import { connectionsSnapshot } from './sections/connectionsSnapshot';
import { conversationPaging } from './sections/conversationPaging';
import { storeFanOut } from './sections/storeFanOut';
import { webBundle } from './sections/webBundle';
import type { BenchSection } from './section';
import { webStartupSection } from './web';

const sections: readonly BenchSection[] = [
  connectionsSnapshot,
  storeFanOut,
  localBackendSection,
  conversationPaging,
  chatScreen,
  chatSendWeb,
  webBundle,
  webStartupSection,
];

async function main(): Promise<void> {
  // The app's own printed lines (one per snapshot handled) would drown the tables.
  setPrintSink(() => undefined);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`Node ${process.version} on ${process.platform}/${process.arch}`);
  // `npm run bench -- web` runs only the sections whose titles contain one of the words given.
  const words = process.argv.slice(2).map((word) => word.toLowerCase());
  const chosen = sections.filter(
    (section) => words.length === 0 || words.some((word) => section.title.toLowerCase().includes(word)),
  );
  for (const section of chosen) {
    out('');
    out(section.title);
    await section.run((line) => out(`  ${line}`));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
