// A worker thread of the flood benchmark: plays the shop that floods the
// server. It builds its pushes before the measuring starts and sends them all
// at once when told, on its own thread, so that making and sending 60 MB of
// JSON never delays the measuring thread's own small pulls.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, headers: Record<string, string>, pushes: number, changes: number, firstId: number, noteChars: number }} */
const { url, headers, pushes, changes, firstId, noteChars } = workerData;
const at = new Date('2025-06-01T10:00:00Z').toISOString();
const note = 'n'.repeat(noteChars);

/** One push of `changes` new rows, as a device's large first upload sends them. @param {number} round @param {number} push */
function body(round, push) {
  const start = firstId + (round * pushes + push) * changes;
  const list = [];
  for (let id = start; id < start + changes; id++) {
    const table = id % 3 === 0 ? 'payments' : id % 3 === 1 ? 'parties' : 'units';
    list.push({ table, key: id, op: 'put', fields: { id, partyId: 1 + (id % 500), amount: id % 90_000, date: at, createdAt: at, notes: `${note} ${id}` } });
  }
  return Buffer.from(JSON.stringify({ batchId: `flood-${round}-${push}-${firstId}`, changes: list }));
}

const agent = new http.Agent({ keepAlive: true, maxSockets: pushes });

/** @param {Buffer} payload @returns {Promise<{ status: number, ms: number }>} */
function send(payload) {
  const target = new URL(`${url}/api/sync/${headers['X-Client-Id']}/changes`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(payload.length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.setTimeout(120_000, () => req.destroy(new Error('a flood push found no answer within 120 s')));
    req.end(payload);
  });
}

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
/** @type {Buffer[]} */
let ready = [];
let round = 0;
const prepare = () => {
  ready = Array.from({ length: pushes }, (_, push) => body(round, push));
  port.postMessage({ type: 'ready', bytes: ready[0].length });
};
port.on('message', async (message) => {
  if (message === 'go') {
    const sent = ready;
    round += 1;
    try {
      const results = await Promise.all(sent.map(send));
      port.postMessage({ type: 'done', results });
    } catch (error) {
      port.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
    prepare();
  } else if (message === 'stop') {
    agent.destroy();
    port.close();
  }
});
prepare();
