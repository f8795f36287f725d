/**
 * What the ledger list shows, without reading the period's bills: the outline (days, their bill
 * counts, the day headers' and the period's figures) comes from the kept sums, and the bills
 * themselves are read a page at a time from the day index as the list scrolls near them. Pages
 * read are kept and patched by this window's writes, one bill per delete or edit; a write the
 * holding cannot place (another window, a bill it never read) has the outline read again.
 *
 * With a search the figures are the matches', so the period is read through page by page (each
 * page a short task between waits for the database) and the matches show as they come.
 */
import { liveQuery } from 'dexie';
import { type BillChange, onBillChange } from '../bookkeeping/billChanges';
import { readDaySumsSoon } from '../bookkeeping/daySums';
import { KEPT_SUMS_STATE_KEY, type KeptSumRow } from '../bookkeeping/keptSums';
import { NO_TOTALS, type PeriodTotals } from '../bookkeeping/periodTotals';
import type { LedgerDatabase } from '../core/db/database';
import { getDB, onDatabaseChange } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { clock } from '../platform/clock';
import { type BillFilterOptions, dayHeading, passesLedgerFilter, periodBounds } from './billFilters';
import { type DayPage, type HeldDay, insertHeld, LEDGER_PAGE, readDayPages, removeHeld } from './ledgerDayPages';
import type { LedgerRow } from './ledgerList';
import { countIntoOutline, dayPosition, type LedgerOutline, outlineOfSums, settle, shareOf } from './ledgerOutline';
import { ledgerReadRange } from './ledgerRange';

export interface LedgerListState {
  rows: readonly LedgerRow[];
  totals: PeriodTotals;
  /** Bills the list counts ("N 笔账单"). */
  count: number;
  /** A search still reading through the period. */
  searching: boolean;
}

export const EMPTY_LIST: LedgerListState = Object.freeze({ rows: [], totals: NO_TOTALS, count: 0, searching: false });

/** Rows read ahead of the screen's edges, so a scroll finds its cards read. */
const AHEAD_BEFORE = 24;
const AHEAD_AFTER = 120;
/** Past this many changed bills in one write, reading the outline and the pages again is the cheaper way. */
const PATCH_LIMIT = 2000;

/** What one opening of the list holds; the list opened again over the same period starts from it. */
interface Holding {
  db: LedgerDatabase;
  key: string;
  outline: LedgerOutline | null;
  days: Map<string, HeldDay>;
  /** Which held day holds a bill, by id. */
  dayOf: Map<string, string>;
  /** The kept sums' write count the holding is known to include. */
  writes: number | null;
  /** Counts the changes made to the held pages: a read that started before one is not placed. */
  changes: number;
  /** The last layout with nothing hidden, while neither the outline nor the pages changed. */
  shown: { changes: number; outline: LedgerOutline; state: LedgerListState } | null;
}

let lastHolding: Holding | null = null;
let sources = 0;
/** Lists following the database now: the screen's, and for a moment its next one's. */
let following = 0;

/**
 * Row objects made once and used by every layout: one write among fifty thousand rows then
 * costs copying the rows, not making them anew. Only a day's last row (which ends the day) is made each time.
 */
const billRows = new WeakMap<Bill, LedgerRow>();
function billRowOf(bill: Bill): LedgerRow {
  let row = billRows.get(bill);
  if (!row) {
    row = { kind: 'bill', key: bill.id, bill, lastOfDay: false };
    billRows.set(bill, row);
  }
  return row;
}

let slotRows = new Map<string, LedgerRow[]>();
/** At least `size` rows of places for the day's cards not read yet. */
function slotRowsOf(day: string, size: number): readonly LedgerRow[] {
  let rows = slotRows.get(day);
  if (!rows) {
    // Rows of days no longer shown go: the map holds the days of one period.
    if (slotRows.size > 4000) slotRows = new Map();
    rows = [];
    slotRows.set(day, rows);
  }
  for (let i = rows.length; i < size; i++) rows.push({ kind: 'slot', key: `slot:${day}:${i}`, day, lastOfDay: false });
  return rows;
}

/**
 * Once no list is shown, the places of unread cards (a row object and its key for every bill of the
 * period: some megabytes for a year of fifty thousand bills) and the last layout go; the outline and
 * the pages read stay, so the list opened again lays itself out from them at once. A turn later,
 * so that a list followed by the next one (another period) keeps what they share.
 */
function releaseLayoutsSoon(): void {
  clock().setTimeout(() => {
    if (following > 0) return;
    slotRows = new Map();
    if (lastHolding) lastHolding.shown = null;
  }, 0);
}

function markStale(h: Holding): void {
  h.changes += 1;
  for (const day of h.days.values()) day.stale = true;
}

export class LedgerListSource {
  readonly initial: LedgerListState;
  /** Tells this list from the one before (another period, ledger or search). */
  readonly id = ++sources;
  private readonly key: string;
  private readonly bounds: { from: number; to: number } | null;
  private readonly needle: string;
  private readonly hidden = new Map<string, Bill>();
  private wanted: [number, number] = [0, 0];
  private lastRows: readonly LedgerRow[] = [];
  private wake: { publish(): void; pump(): void } | null = null;

  constructor(private readonly options: BillFilterOptions) {
    this.key = JSON.stringify([
      options.period,
      options.customStart,
      options.customEnd,
      options.search,
      options.ledgerId,
      ledgerReadRange(options),
    ]);
    this.bounds = periodBounds(options);
    this.needle = options.search.toLowerCase();
    const kept = lastHolding;
    // Opened again, the list shows what it showed last at once, and checks it against the database.
    this.initial = kept && kept.db === getDB() && kept.key === this.key ? this.layout(kept) : EMPTY_LIST;
  }

  /** The rows on screen, by index into the last rows given: their bills are read if they are not yet. */
  readonly want = (from: number, to: number): void => {
    this.wanted = [from, to];
    this.wake?.pump();
  };

  /** Leaves a bill out of what is shown (a deletion confirmed but not yet written); `false` brings it back. */
  hide(bill: Bill, hidden = true): void {
    if (hidden) this.hidden.set(bill.id, bill);
    else this.hidden.delete(bill.id);
    this.wake?.publish();
  }

  subscribe(next: (state: LedgerListState) => void, onError?: (error: unknown) => void): () => void {
    let stop = this.follow(getDB(), next, onError);
    const stopFollowing = onDatabaseChange(() => {
      stop();
      stop = this.follow(getDB(), next, onError);
    });
    return () => {
      stopFollowing();
      stop();
    };
  }

  private passes(bill: Bill, needle = this.needle): boolean {
    return passesLedgerFilter(bill, this.options, this.bounds, needle);
  }

  private follow(db: LedgerDatabase, next: (state: LedgerListState) => void, onError?: (error: unknown) => void) {
    const kept = lastHolding;
    const h: Holding =
      kept && kept.db === db && kept.key === this.key
        ? kept
        : {
            db,
            key: this.key,
            outline: null,
            days: new Map(),
            dayOf: new Map(),
            writes: null,
            changes: 0,
            shown: null,
          };
    lastHolding = h;
    following += 1;
    const range = ledgerReadRange(this.options);
    let stopped = false;
    let outlineReads = 0;
    let outlineReading = false;
    let loading = false;

    const publish = () => {
      if (stopped) return;
      next(this.layout(h));
    };

    const readOutline = () => {
      const token = ++outlineReads;
      outlineReading = true;
      const read = range === 'nothing' ? Promise.resolve({ rows: [], writes: h.writes }) : readDaySumsSoon(db, range);
      read.then(
        ({ rows, writes, rebuilt }: { rows: KeptSumRow[]; writes: number | null; rebuilt?: Promise<void> }) => {
          if (stopped || token !== outlineReads) return;
          outlineReading = false;
          // Summed from the bills while the kept sums are rebuilt: read them once they are.
          rebuilt?.then(() => !stopped && readOutline(), onError);
          // Writes this window did not apply to the pages: what they hold may be out of date.
          if (writes !== h.writes) markStale(h);
          h.writes = writes;
          h.outline = outlineOfSums(rows, this.options);
          publish();
          pump();
        },
        (error: unknown) => {
          if (token === outlineReads) outlineReading = false;
          onError?.(error);
        },
      );
    };

    const pump = () => {
      if (stopped || loading || !h.outline) return;
      const pages = this.nextPages(h);
      if (!pages) return;
      loading = true;
      const changes = h.changes;
      readDayPages(db, pages, (bill) => this.passes(bill)).then(
        (read) => {
          loading = false;
          if (stopped || lastHolding !== h) return;
          // A write changed the held pages while this read was under way: read again from them.
          if (changes === h.changes) for (const [day, held] of read) this.place(h, day, held);
          publish();
          pump();
        },
        (error: unknown) => {
          loading = false;
          onError?.(error);
        },
      );
    };

    this.wake = { publish, pump };

    const stopChanges = onBillChange((change) => {
      if (stopped || change.database !== db.name) return;
      const large = change.written.length + change.removed.length > PATCH_LIMIT;
      if (!h.outline || change.cleared || large) {
        markStale(h);
        h.writes = null;
        readOutline();
        return;
      }
      const placed = this.apply(h, change);
      h.writes = change.writes;
      // A bill the holding never read may have been counted in the outline: only the sums know.
      if (!placed || outlineReading) readOutline();
      publish();
      pump();
    });

    const counter = liveQuery(() => db.billSumsState.get(KEPT_SUMS_STATE_KEY)).subscribe({
      next: (state) => {
        if (!h.outline || (state?.writes ?? null) !== h.writes) readOutline();
        else pump();
      },
      error: (error: unknown) => onError?.(error),
    });

    return () => {
      if (stopped) return;
      stopped = true;
      this.wake = null;
      stopChanges();
      counter.unsubscribe();
      following -= 1;
      if (following === 0) releaseLayoutsSoon();
    };
  }

  /** Puts a page's read into the holding, replacing what a stale day held. */
  private place(h: Holding, day: string, read: HeldDay): void {
    const before = h.days.get(day);
    if (before) for (const bill of before.bills) h.dayOf.delete(bill.id);
    for (const bill of read.bills) h.dayOf.set(bill.id, day);
    h.days.set(day, read);
    h.changes += 1;
  }

  /**
   * Applies one write of this window to the outline and the held pages; false when a bill's
   * former record was not held, so its share of the outline is not known here.
   */
  private apply(h: Holding, change: Pick<BillChange, 'written' | 'removed'>): boolean {
    const outline = h.outline as LedgerOutline;
    h.changes += 1;
    let placed = true;
    const takeOut = (id: string): Bill | undefined => {
      const day = h.dayOf.get(id);
      const held = day === undefined ? undefined : h.days.get(day);
      if (day === undefined || !held) return undefined;
      h.dayOf.delete(id);
      const old = removeHeld(held, id);
      if (old) countIntoOutline(outline, old, -1);
      return old;
    };
    for (const id of change.removed) {
      const old = takeOut(id);
      if (!old) placed = false;
      else {
        const held = h.days.get(String(old.transactionDate));
        if (held && !held.complete) held.rawRead -= 1;
      }
      this.hidden.delete(id);
    }
    for (const bill of change.written) {
      const old = takeOut(bill.id);
      if (!old) placed = false;
      const day = String(bill.transactionDate);
      const sameDay = old !== undefined && String(old.transactionDate) === day;
      if (old && !sameDay) {
        const was = h.days.get(String(old.transactionDate));
        if (was && !was.complete) was.rawRead -= 1;
      }
      if (old && this.passes(bill, '')) countIntoOutline(outline, bill, 1);
      const held = h.days.get(day);
      if (!held || !this.passes(bill)) continue;
      if (insertHeld(held, bill, old !== undefined && !sameDay)) h.dayOf.set(bill.id, day);
    }
    return placed;
  }

  /** The next read the rows near the screen (or a search's walk through the period) need, if any. */
  private nextPages(h: Holding): DayPage[] | null {
    const outline = h.outline as LedgerOutline;
    const needs = (day: string) => {
      const held = h.days.get(day);
      return !held || held.stale || !held.complete;
    };
    let first: string | undefined;
    if (this.needle) {
      first = outline.days.find((entry) => needs(entry.day))?.day;
    } else {
      const rows = this.lastRows;
      const [from, to] = this.wanted;
      const end = Math.min(rows.length, to + AHEAD_AFTER);
      for (let at = Math.max(0, from - AHEAD_BEFORE); at < end && first === undefined; at++) {
        const row = rows[at];
        if (row.kind === 'slot') first = row.day;
        else if (row.kind === 'bill' && h.days.get(String(row.bill.transactionDate))?.stale)
          first = String(row.bill.transactionDate);
      }
    }
    if (first === undefined) return null;
    const start = dayPosition(outline.days, first);
    const pages: DayPage[] = [];
    let budget = LEDGER_PAGE;
    for (let at = start; at < outline.days.length && budget > 0; at++) {
      const { day, count } = outline.days[at];
      if (!needs(day)) break;
      const held = h.days.get(day);
      const fresh = !held || held.stale;
      // A day bigger than a page is read on its own, a page at a time.
      if (pages.length > 0 && (count > budget || !fresh)) break;
      pages.push(fresh ? { day, after: null } : { day, after: held });
      budget -= count;
      if (!fresh || count >= LEDGER_PAGE) break;
    }
    return pages;
  }

  /** The rows, figures and count of the holding, less the hidden bills. */
  private layout(h: Holding): LedgerListState {
    const outline = h.outline;
    if (!outline) return EMPTY_LIST;
    const reuse = this.hidden.size === 0 ? h.shown : null;
    if (reuse && reuse.changes === h.changes && reuse.outline === outline) {
      this.lastRows = reuse.state.rows;
      return reuse.state;
    }
    const state = this.layoutAnew(h, outline);
    if (this.hidden.size === 0) h.shown = { changes: h.changes, outline, state };
    return state;
  }

  private layoutAnew(h: Holding, outline: LedgerOutline): LedgerListState {
    const rows: LedgerRow[] = [];
    const searching = this.needle !== '';
    let count = 0;
    const totals = searching ? { spending: 0, income: 0, netSpending: 0 } : { ...outline.totals };
    for (const entry of outline.days) {
      const held = h.days.get(entry.day);
      let bills = held?.bills ?? [];
      let hiddenNet = 0;
      if (this.hidden.size > 0 && bills.some((bill) => this.hidden.has(bill.id))) {
        const kept: Bill[] = [];
        for (const bill of bills) {
          if (!this.hidden.has(bill.id)) kept.push(bill);
          else if (!searching) {
            const share = shareOf(bill);
            hiddenNet += share.spending;
            totals.spending -= share.gross;
            totals.income -= share.income;
            totals.netSpending -= share.spending;
          }
        }
        bills = kept;
      }
      const known = held?.complete === true && !held.stale;
      const size =
        searching || known
          ? bills.length
          : Math.max(entry.count - (held?.bills.length ?? 0) + bills.length, bills.length);
      if (size === 0) continue;
      let netSpending = entry.netSpending - hiddenNet;
      if (searching) {
        netSpending = 0;
        for (const bill of bills) {
          const share = shareOf(bill);
          netSpending += share.spending;
          totals.spending += share.gross;
          totals.income += share.income;
          totals.netSpending += share.spending;
        }
      }
      rows.push({
        kind: 'day',
        key: `day:${entry.day}`,
        day: entry.day,
        heading: dayHeading(entry.day),
        netSpending: settle(netSpending),
      });
      const slots = slotRowsOf(entry.day, size);
      for (let i = 0; i < size - 1; i++) rows.push(i < bills.length ? billRowOf(bills[i]) : slots[i]);
      const last = size - 1;
      rows.push(
        last < bills.length
          ? { kind: 'bill', key: bills[last].id, bill: bills[last], lastOfDay: true }
          : { kind: 'slot', key: `slot:${entry.day}:${last}`, day: entry.day, lastOfDay: true },
      );
      count += size;
    }
    this.lastRows = rows;
    return {
      rows,
      count,
      totals: {
        spending: settle(totals.spending),
        income: settle(totals.income),
        netSpending: settle(totals.netSpending),
      },
      searching:
        searching &&
        outline.days.some((entry) => {
          const held = h.days.get(entry.day);
          return !held || held.stale || !held.complete;
        }),
    };
  }
}
