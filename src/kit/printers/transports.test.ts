/*
 * Checks how a print ends when a printer or the local server fails, without any hardware: stub
 * transports reject on purpose, and a fake fetch stands in for the server. The time limit and the
 * wrapping of errors are tested on their own, then the network transport is called directly, so
 * the messages seen are the ones it makes itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { setCloudBaseUrl } from '../server-address';
import { printerNotReachable, PrintFailure, sendToPrinter, transportFor, withinTime } from './transports';

const BYTES = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);

describe('sending to a thermal printer', () => {
  // The promise never settles, so only the 50 ms timer can end the race; the one-second bound
  // leaves room for a slow machine.
  it('gives up on a printer that never answers, as "not reachable", within the limit', async () => {
    const started = Date.now();
    await expect(withinTime(new Promise(() => undefined), 50)).rejects.toThrow('Printer not reachable — check it is on and paired');
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  // A foreign error is replaced by a PrintFailure, while one that already is a PrintFailure keeps
  // its own message.
  it('turns any other failure of a transport into a print failure, never a success', async () => {
    await expect(sendToPrinter({ send: () => Promise.reject(new DOMException('gatt', 'NetworkError')) }, BYTES)).rejects.toBeInstanceOf(PrintFailure);
    await expect(sendToPrinter({ send: () => Promise.reject(new PrintFailure('The USB printer is not connected')) }, BYTES)).rejects.toThrow(
      'The USB printer is not connected',
    );
  });

  it('has no transport for "no printer"', () => {
    expect(transportFor({ kind: 'none' })).toBeNull();
  });

  // A null message marks the row that must succeed. 502 and 504 give the "not reachable" words
  // whatever the body says; 401 and 403 pass on the server's error text.
  it.each([
    [200, { ok: true }, null],
    [502, { error: 'x', reason: 'ECONNREFUSED' }, printerNotReachable()],
    [504, { error: 'x', reason: 'ETIMEDOUT' }, printerNotReachable()],
    [403, { error: 'Port 22 is not a printer port here' }, 'Printing refused: Port 22 is not a printer port here'],
    [401, { error: 'Unauthorized' }, 'Printing refused: Unauthorized'],
  ])('a network print the server answers %i: %j', async (status, body, message) => {
    setCloudBaseUrl('http://shop-computer:8787');
    const fetcher = vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
    const transport = transportFor({ kind: 'network', host: '192.168.1.50', port: 9100 }, fetcher as unknown as typeof fetch);
    const sent = transport!.send(BYTES);
    if (message) await expect(sent).rejects.toThrow(message);
    else await expect(sent).resolves.toBeUndefined();
    // Read only after the send has settled, because the transport awaits its headers before it
    // calls fetch.
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://shop-computer:8787/api/print/raw?host=192.168.1.50&port=9100');
    expect(init.method).toBe('POST');
    expect(init.body).toBe(BYTES);
  });

  // A rejected fetch means no answer from the server at all, so the message differs from the 502
  // one, which is about the printer.
  it('says the local server did not answer when it cannot be reached', async () => {
    const transport = transportFor({ kind: 'network', host: '192.168.1.50', port: 9100 }, (() =>
      Promise.reject(new TypeError('fetch failed'))) as typeof fetch);
    await expect(transport!.send(BYTES)).rejects.toThrow(/local server did not answer/);
  });
});
