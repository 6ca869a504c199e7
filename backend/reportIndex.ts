// Who reported and blocked whom, kept up to date from the store's committed changes, so that the access rules
// and the deck ask in constant time instead of reading every report. A report counts against the reported
// account and, once the server has bound it to one, against the reported user's verified phone number: when the
// reported user deletes the account, each report about them is bound to their number (in the server's own
// collection, which no client reads), and so is each block of them in a connection entry or a conversation record
// (the chats tab's block), so that a block holds for an account made again with that number.

import type { DocEngine } from '../common/docs/engine';
import type { DocData } from '../common/docs/values';
import { connectionPath, connectionsPath } from '../common/storePaths';
import { PRIVATE, STATES, dataAt, text } from './model';

const REPORTS = 'reports';

type Counts = { reports: number; blocks: number };

/** What one report adds to the index. */
type Contribution = {
  readonly reporter: string;
  readonly offender: string;
  readonly phone: string | undefined;
  readonly block: boolean;
};

/** Counts per reporter, then per target (an account, or a phone number). */
class PairCounts {
  private readonly byReporter = new Map<string, Map<string, Counts>>();

  change(reporter: string, target: string, block: boolean, delta: 1 | -1): void {
    let targets = this.byReporter.get(reporter);
    if (targets === undefined) {
      targets = new Map();
      this.byReporter.set(reporter, targets);
    }
    const counts = targets.get(target) ?? { reports: 0, blocks: 0 };
    counts.reports += delta;
    if (block) counts.blocks += delta;
    if (counts.reports <= 0) targets.delete(target);
    else targets.set(target, counts);
    if (targets.size === 0) this.byReporter.delete(reporter);
  }

  has(reporter: string, target: string, blockOnly: boolean): boolean {
    const counts = this.byReporter.get(reporter)?.get(target);
    return counts !== undefined && (!blockOnly || counts.blocks > 0);
  }

  targetsOf(reporter: string): ReadonlyMap<string, Counts> {
    return this.byReporter.get(reporter) ?? new Map();
  }
}

/** The digits of an account's verified number ("+919812345678" → "919812345678"), if it has one. */
export function verifiedPhoneOf(engine: DocEngine, uid: string): string | undefined {
  const phone = text(dataAt(engine, `${PRIVATE.accounts}/${uid}`)?.phoneNumber);
  const digits = phone?.replace(/^\+/, '');
  return digits === undefined || digits === '' ? undefined : digits;
}

export class ReportIndex {
  private readonly accounts = new PairCounts();
  private readonly phones = new PairCounts();
  private readonly contributions = new Map<string, Contribution>();
  private readonly aboutOffender = new Map<string, Set<string>>();

  constructor(private readonly engine: DocEngine) {
    for (const entry of engine.entries(REPORTS)) this.refresh(entry.id);
    for (const entry of engine.entries(PRIVATE.blockedPhones)) this.countBlock(entry.data, 1);
    engine.observe(({ location, before, after }) => {
      if (location.collection === REPORTS || location.collection === PRIVATE.reportedPhones) {
        this.refresh(location.id);
      } else if (location.collection === PRIVATE.blockedPhones) {
        if (before !== undefined) this.countBlock(before.data, -1);
        if (after !== undefined) this.countBlock(after.data, 1);
      }
    });
  }

  /** A block of a number that no report holds (one of the chats tab, made before the account went). */
  private countBlock(data: DocData, delta: 1 | -1): void {
    const by = text(data.by);
    const phone = text(data.phone);
    if (by !== undefined && phone !== undefined) this.phones.change(by, phone, true, delta);
  }

  private contributionOf(
    report: DocData | undefined,
    binding: DocData | undefined,
  ): Contribution | undefined {
    const reporter = text(report?.reportedBy);
    const offender = text(report?.offender);
    if (reporter === undefined || offender === undefined) return undefined;
    return { reporter, offender, phone: text(binding?.phone), block: report?.block === true };
  }

  /** Takes back what report `id` added and adds what it holds now. */
  private refresh(id: string): void {
    const old = this.contributions.get(id);
    if (old !== undefined) {
      this.count(old, -1);
      const ids = this.aboutOffender.get(old.offender);
      ids?.delete(id);
      if (ids?.size === 0) this.aboutOffender.delete(old.offender);
    }
    const next = this.contributionOf(
      dataAt(this.engine, `${REPORTS}/${id}`),
      dataAt(this.engine, `${PRIVATE.reportedPhones}/${id}`),
    );
    if (next === undefined) this.contributions.delete(id);
    else {
      this.contributions.set(id, next);
      this.count(next, 1);
      const ids = this.aboutOffender.get(next.offender) ?? new Set<string>();
      ids.add(id);
      this.aboutOffender.set(next.offender, ids);
    }
  }

  private count(contribution: Contribution, delta: 1 | -1): void {
    const { reporter, offender, phone, block } = contribution;
    this.accounts.change(reporter, offender, block, delta);
    if (phone !== undefined) this.phones.change(reporter, phone, block, delta);
  }

  /**
   * Whether `reporter` reported (with `blockOnly`: blocked) the account `offender`, or a user who had the
   * number `offender` holds now.
   */
  reported(reporter: string, offender: string, blockOnly: boolean): boolean {
    if (this.accounts.has(reporter, offender, blockOnly)) return true;
    const phone = verifiedPhoneOf(this.engine, offender);
    return phone !== undefined && this.phones.has(reporter, phone, blockOnly);
  }

  /** Whether a report of `reporter` is bound to the number `digits`. */
  reportedNumber(reporter: string, digits: string): boolean {
    return this.phones.has(reporter, digits, false);
  }

  /** The numbers that reports of `reporter` are bound to. */
  phonesReportedBy(reporter: string): ReadonlySet<string> {
    return new Set(this.phones.targetsOf(reporter).keys());
  }

  /**
   * Binds every report about `uid`, and every block of `uid` in a peer's connection entry or a conversation
   * record, to the account's verified number, before the account goes.
   */
  bindToPhone(uid: string): void {
    const { engine } = this;
    const phone = verifiedPhoneOf(engine, uid);
    if (phone === undefined) return;
    for (const id of [...(this.aboutOffender.get(uid) ?? [])]) {
      if (this.contributions.get(id)?.phone !== undefined) continue;
      engine.apply({ op: 'set', path: `${PRIVATE.reportedPhones}/${id}`, data: { phone } });
    }
    // Everyone who may hold an entry of the user: the user's own connections and the other side of each record.
    const peers = new Set<string>();
    const blockers = new Set<string>();
    for (const entry of engine.entries(connectionsPath(uid))) peers.add(entry.id);
    for (const side of ['maleId', 'femaleId'] as const) {
      for (const doc of engine.query({ collection: 'conversations', where: [[side, uid]] }).docs) {
        for (const key of ['maleId', 'femaleId']) {
          const other = doc.get(key);
          if (typeof other === 'string' && other !== uid) peers.add(other);
        }
        const blockedBy = doc.get('blockedBy');
        if (!Array.isArray(blockedBy)) continue;
        for (const by of blockedBy) if (typeof by === 'string' && by !== uid) blockers.add(by);
      }
    }
    for (const peer of peers) {
      if (dataAt(engine, connectionPath(peer, uid))?.sta === STATES.blocked) blockers.add(peer);
    }
    for (const by of blockers) {
      engine.apply({ op: 'set', path: `${PRIVATE.blockedPhones}/${by}-${phone}`, data: { by, phone } });
    }
  }
}

const indexes = new WeakMap<DocEngine, ReportIndex>();

/** The report index of a store, made (from one pass over the reports) on first use. */
export function reportIndexOf(engine: DocEngine): ReportIndex {
  let index = indexes.get(engine);
  if (index === undefined) {
    index = new ReportIndex(engine);
    indexes.set(engine, index);
  }
  return index;
}
