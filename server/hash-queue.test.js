/*
 * Drives one queue with promises the test settles by hand, checking the concurrency limit, the
 * refusal beyond it and who gets a freed place.
 */
import { describe, expect, it } from 'vitest';
import { createHashQueue } from './hash-queue.js';
import { HttpError } from './http.js';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hash queue', () => {
  it('runs at most the allowed number at once, lets a few wait and answers 503 beyond that', async () => {
    const queue = createHashQueue({ atOnce: 2, waiting: 2 });
    let running = 0;
    let most = 0;
    /** @type {(() => void)[]} */
    const finish = [];
    const work = () =>
      queue.run(
        () =>
          new Promise((resolve) => {
            running++;
            most = Math.max(most, running);
            finish.push(() => {
              running--;
              resolve(undefined);
            });
          }),
      );
    const accepted = [work(), work(), work(), work()];
    const refused = await work().then(
      () => null,
      (err) => err,
    );
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused.status).toBe(503);
    expect(refused.headers['Retry-After']).toBeTruthy();

    // A newcomer arriving just as a place frees must wait behind those already waiting.
    await tick();
    finish.shift()?.();
    // The first newcomer arrives after the release but before the waiter resumes. Were the place
    // freed rather than handed over, the newcomer would start too and `most` would reach 3.
    for (let step = 0; step < 6; step++) {
      await Promise.resolve();
      // Refusals become values, so `Promise.all` below does not reject on them.
      accepted.push(work().catch((err) => err));
    }
    // The tick lets the next waiter add its `finish` entry before the length is checked again.
    while (finish.length > 0) {
      finish.shift()?.();
      await tick();
    }
    await Promise.all(accepted);
    expect(most).toBe(2);
    expect(queue.completed).toBeGreaterThanOrEqual(4);
  });
});
