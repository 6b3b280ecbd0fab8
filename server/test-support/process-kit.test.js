// The process kit's watch for a server's address: found in a line that came
// in two chunks, and let go of once found, so that a long run's log is not
// searched again from its start at every chunk (which, over a bench of many
// thousand calls, held up the bench's own thread by milliseconds a chunk).
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { watchFor } from './process-kit.js';

describe('watchFor', () => {
  it('finds a line split over chunks, then stops looking at what follows', async () => {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk) => (text += chunk));
    let looks = 0;
    const pattern = /running at http:\/\/[^\s:]+:(\d+)\n/;
    const counted = /** @type {RegExp} */ ({
      exec: (/** @type {string} */ s) => {
        looks += 1;
        return pattern.exec(s);
      },
    });
    const watch = watchFor(stream, () => text, counted);
    stream.write('starting\nrunning at http://local');
    stream.write('host:8123\n');
    expect((await watch.found)[1]).toBe('8123');
    const before = looks;
    for (let i = 0; i < 100; i++) stream.write(`{"msg":"request","n":${i}}\n`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(looks).toBe(before);
    expect(stream.listenerCount('data')).toBe(1);
  });
});
