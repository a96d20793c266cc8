/*
 * Checks that a UsageBudget refuses a key once its spending reaches the limit and serves it again
 * when the window ends. The budget is driven through its report function: a WindowSums in the same
 * process, a promise that never settles, one that rejects, or two workers joined to one
 * PrimaryBudgets by in-memory channels. Spending counts at once but the store's totals arrive only
 * after a report, so the tests move a fake clock forward between spending and asking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_MS, UsageBudget, WindowSums, type SpendReport } from './budget.ts';
import { PrimaryBudgetLink, PrimaryBudgets } from './primary-budgets.ts';
import type { Channel } from './primary-link.ts';

/**
 * With this limit a key's untold part is reported at once from 125 up, since 125 * 8 reaches 1000;
 * smaller parts wait for REPORT_MS.
 */
const SETTING = { limit: 1000, windowSeconds: 60 };

beforeEach(() => {
  // Date.now is faked along with the timers, so the windows of the budget and of the store move
  // with the same advances.
  vi.useFakeTimers({ now: 1_000_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A budget counted in one WindowSums, as the store of one process, with what it was told. */
function alone() {
  const sums = new WindowSums(SETTING.windowSeconds);
  const told: [string, number][][] = [];
  const report: SpendReport = async (spent) => {
    told.push([...spent]);
    return sums.add(spent);
  };
  return { budget: new UsageBudget(SETTING, report), told, sums };
}

describe('a budget of one process', () => {
  it('serves a key until what it spent reaches the budget, then refuses it until the window ends', async () => {
    const { budget } = alone();
    budget.spend('10.0.0.1', 600);
    expect(budget.wait('10.0.0.1')).toBe(0);
    budget.spend('10.0.0.1', 400);
    // 600 + 400 reaches 1000, and spend checks that itself, so the key is refused before a report
    // has gone out.
    expect(budget.wait('10.0.0.1')).toBe(60);
    expect(budget.wait('10.0.0.2')).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(budget.wait('10.0.0.1')).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(budget.wait('10.0.0.1')).toBe(0);
    budget.spend('10.0.0.1', 999);
    expect(budget.wait('10.0.0.1')).toBe(0);
  });

  it('serves a key that went over in the window before from its first answer in the next', async () => {
    const { budget } = alone();
    // Away from the sweep's beat, which would forget the key as its window ends.
    await vi.advanceTimersByTimeAsync(3_000);
    // This window runs from 3 s to 63 s. Sweeps come at 60 s and 70 s, so at 63.25 s the key is
    // still known with its old total of 1000, which must not count in the new window.
    budget.spend('10.0.0.1', 1000);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(budget.wait('10.0.0.1')).toBe(60);
    await vi.advanceTimersByTimeAsync(60_000);
    budget.spend('10.0.0.1', 10);
    expect(budget.wait('10.0.0.1')).toBe(0);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(budget.wait('10.0.0.1')).toBe(0);
  });

  it('tells the store what it spent a few times a second, and at once when one key spends a large part', async () => {
    const { budget, told } = alone();
    budget.spend('a', 10);
    budget.spend('a', 20);
    budget.spend('b', 5);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(told).toEqual([
      [
        ['a', 30],
        ['b', 5],
      ],
    ]);
    budget.spend('c', SETTING.limit / 8);
    await vi.advanceTimersByTimeAsync(0);
    expect(told.at(-1)).toEqual([['c', 125]]);
  });
});

describe('a budget counted for several processes', () => {
  it('counts what it told the store while the answer is still to come', async () => {
    const budget = new UsageBudget(SETTING, () => new Promise(() => undefined));
    budget.spend('10.0.0.1', 600);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    // The 600 are told but unanswered, so they still count: 600 told + 400 pending = 1000.
    budget.spend('10.0.0.1', 400);
    expect(budget.wait('10.0.0.1')).toBe(60);
  });

  it('keeps to the budget on its own spending while the store cannot be asked', async () => {
    const budget = new UsageBudget(SETTING, () => Promise.reject(new Error('down')));
    budget.spend('10.0.0.1', 700);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    // The rejected report turned the 700 into a total kept by this process. 700 + 200 = 900 is
    // still served; the next 100 reaches the limit.
    budget.spend('10.0.0.1', 200);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(budget.wait('10.0.0.1')).toBe(0);
    budget.spend('10.0.0.1', 100);
    expect(budget.wait('10.0.0.1')).toBeGreaterThan(0);
  });

  it("adds up the workers' spending in their primary: each refuses the key once it hears the total", async () => {
    // Two workers' channels to one primary, as node:cluster carries the messages.
    const listeners = new Map<string, (message: unknown) => void>();
    const primary = new PrimaryBudgets<string>({ answer: SETTING }, (worker, message) =>
      queueMicrotask(() => listeners.get(worker)?.(message)),
    );
    const worker = (name: string): UsageBudget => {
      const channel: Channel = {
        send: (message) => queueMicrotask(() => primary.handle(name, message)),
        on: (_event, listener) => listeners.set(name, listener),
      };
      return new UsageBudget(SETTING, new PrimaryBudgetLink(channel, 2000).report('answer'));
    };
    const [a, b] = [worker('a'), worker('b')];
    a.spend('10.0.0.1', 400);
    b.spend('10.0.0.1', 400);
    b.spend('10.0.0.2', 400);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    // By its own knowledge a stands at 400 + 200 = 600. The primary answers 400 + 400 + 200 =
    // 1000, and that answer makes a refuse the key.
    a.spend('10.0.0.1', 200);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect([a.wait('10.0.0.1'), a.wait('10.0.0.2'), b.wait('10.0.0.2')]).toEqual([60, 0, 0]);
    // b learns of it at its next report.
    b.spend('10.0.0.1', 1);
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(b.wait('10.0.0.1')).toBeGreaterThan(0);
  });
});
