/**
 * Ledger list with 10,000 confirmed bills, all inside the default "7d" period. Runs in plain Node:
 * the screen is rendered into a jsdom window of its own, on fake-indexeddb. jsdom does no layout
 * or painting, so the figures measure React, the store read and the list logic, not a phone's GPU.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { JSDOM } from 'jsdom';
import type { Bill } from '../src/core/db/records';
import { median } from './common';

const BILLS = 10_000;
const RUNS = 5;
const MERCHANTS = ['美团外卖', '滴滴出行', '盒马鲜生', '星巴克 Coffee', '京东', '淘宝', '便利店', '地铁'];
const CATEGORIES = ['餐饮', '交通', '购物', '娱乐', '日用', '宠物'];

/** The jsdom globals React DOM, lucide and the virtualiser look up; set before any of them is imported. */
function installWindow(): { dom: JSDOM; uninstall: () => void } {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  // jsdom cannot scroll; the virtualiser only restores the (zero) offset with it.
  dom.window.scrollTo = () => {};
  const globals: Record<string, unknown> = {
    window: dom.window,
    document: dom.window.document,
    navigator: dom.window.navigator,
    HTMLElement: dom.window.HTMLElement,
    HTMLInputElement: dom.window.HTMLInputElement,
    Element: dom.window.Element,
    Node: dom.window.Node,
    Event: dom.window.Event,
    CustomEvent: dom.window.CustomEvent,
    MutationObserver: dom.window.MutationObserver,
    getComputedStyle: dom.window.getComputedStyle.bind(dom.window),
    requestAnimationFrame: dom.window.requestAnimationFrame.bind(dom.window),
    cancelAnimationFrame: dom.window.cancelAnimationFrame.bind(dom.window),
  };
  const previous = new Map<string, PropertyDescriptor | undefined>();
  for (const [key, value] of Object.entries(globals)) {
    previous.set(key, Object.getOwnPropertyDescriptor(globalThis, key));
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  }
  // Later benchmarks run in the same process and expect plain Node again.
  const uninstall = () => {
    for (const [key, descriptor] of previous) {
      if (descriptor) Object.defineProperty(globalThis, key, descriptor);
      else Reflect.deleteProperty(globalThis, key);
    }
    dom.window.close();
  };
  return { dom, uninstall };
}

function localDay(daysAgo: number): string {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function seedBills(): Bill[] {
  const now = new Date();
  return Array.from({ length: BILLS }, (_, i) => {
    const amount = Math.round(((i * 7919) % 50_000) + 1) / 100;
    const bill: Bill = {
      id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
      fingerprint: `fp${i}`,
      // Today back to six days ago: every bill is inside "7d".
      transactionDate: localDay(i % 7),
      amount,
      merchant: MERCHANTS[i % MERCHANTS.length],
      category: CATEGORIES[i % CATEGORIES.length],
      paymentMethod: 'unknown',
      attribution: i % 3 === 0 ? '家庭' : '自己',
      isIncome: i % 11 === 0,
      status: 'confirmed',
      source: 'ai_scan',
      isDuplicate: false,
      tenantId: 'device_bench',
      ledgerId: 'default',
      version: 1,
      createdAt: now,
      updatedAt: now,
    };
    if (i % 5 === 0) bill.note = `备注 ${i}`;
    if (i % 4 === 0) bill.orderNumber = `2024${String(i).padStart(12, '0')}`;
    if (i % 13 === 0 && !bill.isIncome) {
      bill.refundStatus = 'partial';
      bill.refunds = [{ billId: `refund_${i}`, amount: amount / 4, date: bill.transactionDate }];
    }
    return bill;
  });
}

/** Resolves once `ready` holds, checked after every DOM change. */
function waitForDom(dom: JSDOM, ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (ready()) return resolve();
    const observer = new dom.window.MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(dom.window.document.body, { childList: true, subtree: true, characterData: true });
  });
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

export async function ledgerListBenchmark(): Promise<void> {
  const { dom, uninstall } = installWindow();
  const document = dom.window.document;

  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  Dexie.dependencies.indexedDB = factory;

  // Imported only now: React DOM decides at load time whether it has a DOM.
  const { createElement } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { setKeyValueStore, MemoryStore } = await import('../src/platform/kv');
  const { setLogSink } = await import('../src/platform/log');
  const { setDeviceProperties } = await import('../src/platform/device');
  const { getDB, initializeDatabase, closeCurrentDatabase } = await import('../src/core/db/manager');
  const { appBillStore } = await import('../src/bookkeeping/appBillStore');
  const { filterLedgerBills, groupByDay } = await import('../src/ledger/billFilters');
  const { listRows } = await import('../src/ledger/ledgerList');
  const { LedgerListScreen } = await import('../src/ledger/LedgerListScreen');
  const { BillCard } = await import('../src/ledger/BillCard');

  setKeyValueStore(new MemoryStore());
  setLogSink({ info() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) });
  setDeviceProperties({
    userAgent: 'bench',
    platform: 'node',
    language: 'zh-CN',
    screenResolution: '390x844',
    timezone: 'Asia/Shanghai',
    colorDepth: 24,
  });

  await initializeDatabase();
  await getDB().bills.bulkAdd(seedBills());

  const cards = () => document.querySelectorAll('[data-bill-id]').length;
  const countText = () =>
    [...document.querySelectorAll('p')].find((p) => p.textContent?.endsWith('笔账单'))?.textContent;

  // The whole road to the first card: mount, live query over the bills table, filter, group, draw.
  const shown: number[] = [];
  let drawn = 0;
  let keystroke = 0;
  let searched = '';
  for (let run = 0; run < RUNS; run++) {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const start = performance.now();
    root.render(createElement(LedgerListScreen));
    await waitForDom(dom, () => cards() > 0);
    shown.push(performance.now() - start);
    drawn = cards();
    if (run === RUNS - 1) {
      // One keystroke in the search field until the list shows its result.
      const input = container.querySelector('input[type="search"]') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, 'value')?.set;
      const before = countText();
      const typed = performance.now();
      setValue?.call(input, 'coffee');
      input.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
      await waitForDom(dom, () => countText() !== before);
      keystroke = performance.now() - typed;
      searched = countText() ?? '';
    }
    root.unmount();
    container.remove();
  }

  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await appBillStore.confirmedBills.read();
    reads.push(performance.now() - start);
  }
  const bills = await appBillStore.confirmedBills.read();
  const compute = (search: string) => {
    const start = performance.now();
    listRows(
      groupByDay(
        filterLedgerBills(bills, {
          period: '7d',
          customStart: '',
          customEnd: '',
          search,
          ledgerId: null,
          now: new Date(),
        }),
      ),
    );
    return performance.now() - start;
  };
  const filterTimes = Array.from({ length: 20 }, () => compute(''));
  const searchTimes = Array.from({ length: 20 }, () => compute('coffee'));

  // For scale: what drawing every card at once would cost without the virtual list.
  const allRows = listRows(
    groupByDay(
      filterLedgerBills(bills, {
        period: '7d',
        customStart: '',
        customEnd: '',
        search: '',
        ledgerId: null,
        now: new Date(),
      }),
    ),
  );
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const noop = () => {};
  const fullStart = performance.now();
  flushSync(() =>
    root.render(
      createElement(
        'div',
        null,
        allRows.map((row) =>
          row.kind === 'day'
            ? createElement('h2', { key: row.key }, row.heading)
            : row.kind === 'bill'
              ? createElement(BillCard, { key: row.key, bill: row.bill, editMode: false, onEdit: noop, onDelete: noop })
              : null,
        ),
      ),
    ),
  );
  const fullRender = performance.now() - fullStart;
  root.unmount();
  // Let React's scheduler finish what the unmounts queued before the window goes away.
  await new Promise((resolve) => setTimeout(resolve, 100));
  closeCurrentDatabase();
  uninstall();

  console.log(`ledger list: ${BILLS} confirmed bills in "7d" (Node, jsdom, fake-indexeddb; median of ${RUNS} runs)`);
  console.log(`  mount until the first card is shown:          ${ms(median(shown))} (${drawn} cards in the DOM)`);
  console.log(`  reading confirmedBills alone:                 ${ms(median(reads))}`);
  console.log(`  filter + group + rows, no search (median 20): ${ms(median(filterTimes))}`);
  console.log(`  filter + group + rows, search "coffee":       ${ms(median(searchTimes))}`);
  console.log(`  typing "coffee" until the list shows it:      ${ms(keystroke)} (${searched})`);
  console.log(`  for scale, all ${BILLS} cards drawn at once:    ${ms(fullRender)}`);
}
