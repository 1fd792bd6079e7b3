/*
 * Checks, with a total of 10, who gets in when more is asked for than is left: strict arrival
 * order by default, and whichever taker fits under first fit.
 */
import { describe, expect, it } from 'vitest';
import { Budget } from './budget';

describe('Budget', () => {
  it('holds takers past the total in arrival order and gives an oversized one the whole', async () => {
    const b = new Budget(10);
    const order: string[] = [];
    const giveA = await b.take(6);
    const c = b.take(5).then((give) => (order.push('c'), give));
    const d = b.take(1).then((give) => (order.push('d'), give));
    const big = b.take(50).then((give) => (order.push('big'), give));
    await new Promise((r) => setTimeout(r, 5));
    // d would fit, but does not pass c, which came first.
    expect(order).toEqual([]);
    // Frees 6, so c and d enter for 5 + 1 = 6, while the oversized taker, cut to 10, waits until
    // everything is back.
    giveA();
    const giveC = await c;
    const giveD = await d;
    expect(order).toEqual(['c', 'd']);
    expect(b.inUse).toBe(6);
    giveC();
    giveD();
    // A repeated give-back must change nothing, or the count would end at -1.
    giveD();
    (await big)();
    expect(order).toEqual(['c', 'd', 'big']);
    expect(b.inUse).toBe(0);
  });

  it('with first fit lets small takers pass a large one waiting', async () => {
    const b = new Budget(10, true);
    const give = await b.take(6);
    let bigIn = false;
    const big = b.take(8).then((g) => ((bigIn = true), g));
    // 6 + 3 fits within 10, although the taker of 8 still waits.
    (await b.take(3))();
    expect(bigIn).toBe(false);
    give();
    (await big)();
    expect(b.inUse).toBe(0);
  });
});
