// Each shop's line of sync calls: how many run, how many wait, who is refused,
// in what order they run, and that a shop's line leaves nothing behind.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpError } from './http.js';
import { TOO_MANY_WAITING, TURN_RETRY_SECONDS, createShopTurns } from './shop-turns.js';

/** Lets every settled Promise's callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('shop turns', () => {
  it.each([
    [1, 0],
    [1, 2],
    [2, 3],
  ])('with %i at once and %i waiting, the next call of the shop is refused 429 with Retry-After, another shop is not', (atOnce, waiting) => {
    const turns = createShopTurns({ atOnce, waiting });
    for (let i = 0; i < atOnce + waiting; i++) turns.take('A');
    let refusal;
    try {
      turns.take('A');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    const http = /** @type {HttpError} */ (refusal);
    expect([http.status, http.body, http.headers]).toEqual([
      429,
      { error: TOO_MANY_WAITING, retryAfter: TURN_RETRY_SECONDS },
      { 'Retry-After': String(TURN_RETRY_SECONDS) },
    ]);
    expect(() => turns.take('B')).not.toThrow();
  });

  it('runs one call of a shop at a time, in the order they asked, and lets a given-up place go', async () => {
    const turns = createShopTurns({ atOnce: 1, waiting: 3 });
    /** @type {string[]} */
    const ran = [];
    const tickets = ['first', 'second', 'third', 'fourth'].map((name) => ({ name, ticket: turns.take(7) }));
    // The second gives up before asking (its body could not be read): the fourth then fits behind the third.
    tickets[1].ticket.release();
    const waits = tickets.filter((_, i) => i !== 1).map(({ name, ticket }) => ticket.turn().then(() => ran.push(name)));
    await settle();
    expect(ran).toEqual(['first']);
    expect(turns.placesHeld(7)).toBe(3);
    tickets[0].ticket.release();
    await settle();
    expect(ran).toEqual(['first', 'third']);
    tickets[2].ticket.release();
    tickets[2].ticket.release(); // a second release changes nothing
    await settle();
    expect(ran).toEqual(['first', 'third', 'fourth']);
    tickets[3].ticket.release();
    await Promise.all(waits);
    expect([turns.placesHeld(7), turns.shops]).toEqual([0, 0]);
  });

  it('never runs more than its calls at once per shop nor holds more places, whatever the order of takes and releases', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 0, max: 4 }),
        fc.array(fc.record({ shop: fc.constantFrom('A', 'B'), step: fc.constantFrom('take', 'turn', 'release') }), { maxLength: 60 }),
        async (atOnce, waiting, steps) => {
          const turns = createShopTurns({ atOnce, waiting });
          /** @type {{ shop: string, ticket: import('./shop-turns.js').Ticket, running: boolean, asked: boolean, done: boolean }[]} */
          const calls = [];
          for (const { shop, step } of steps) {
            const open = calls.filter((c) => c.shop === shop && !c.done);
            if (step === 'take') {
              try {
                calls.push({ shop, ticket: turns.take(shop), running: false, asked: false, done: false });
              } catch {
                expect(open.length).toBe(atOnce + waiting);
              }
            } else if (step === 'turn') {
              const call = open.find((c) => !c.asked);
              if (call) {
                call.asked = true;
                call.ticket.turn().then(() => {
                  call.running = true;
                });
              }
            } else {
              const call = open[0];
              if (call) {
                call.done = true;
                call.running = false;
                call.ticket.release();
              }
            }
            await settle();
            for (const name of ['A', 'B']) {
              const mine = calls.filter((c) => c.shop === name && !c.done);
              expect(mine.filter((c) => c.running).length).toBeLessThanOrEqual(atOnce);
              expect(turns.placesHeld(name)).toBe(mine.length);
              // A call that asked is held back only while the shop's turns are all taken.
              if (mine.some((c) => c.asked && !c.running)) expect(mine.filter((c) => c.running).length).toBe(atOnce);
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
