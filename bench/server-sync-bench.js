// Server side of the sync figures: a shop of 100 000 rows in the real server
// (SQLite, HTTP on a free port), timed answering a pull of 1 000 changes, and
// the whole-book GET measured on the wire with and without gzip.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createKestrovaServer } from '../server/app.js';
import { hashShopToken, newShopToken } from '../server/shop-auth.js';

/** @param {string} url @param {Record<string, string>} headers */
function get(url, headers) {
  // Any HTTP status resolves and is left to the caller; a connection error rejects. Node's client
  // does not decompress, so `bytes` counts the body as sent, and `ms` runs from before the request
  // to the end of the body.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        const chunks = [];
        res.on('data', (chunk) => {
          bytes += chunk.length;
          chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({
            ms: performance.now() - started,
            bytes,
            status: res.statusCode,
            encoding: res.headers['content-encoding'] ?? 'none',
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** @param {number} rows @returns {Promise<[string, string][]>} */
export async function benchServerSync(rows = 100_000) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-sync-'));
  const app = createKestrovaServer({ dataDir, staticDir: null, log: () => undefined });
  const { url } = await app.listen(0, '127.0.0.1');
  try {
    const token = newShopToken();
    const now = Date.now();
    // The store gets the token's hash while the requests below send the token itself, so both must
    // come from the same `token`. The session lasts 86 400 000 ms, one day, well past the run.
    const client = await app.store.createClient(
      {
        clientId: 'KV-BENCH01',
        username: 'bench',
        recoveryEmail: 'bench@example.pk',
        ownerName: 'Bench',
        shopName: 'Bench',
        shopPhone: '0300',
        shopAddress: null,
        passwordHash: 'x',
        now,
      },
      { tokenHash: hashShopToken(token), deviceId: null, deviceLabel: null, now, expiresAt: now + 86_400_000, keep: 10 },
    );
    const at = new Date('2025-06-01T10:00:00Z').toISOString();
    const seedStarted = performance.now();
    // The second test in the inner loop cuts the last batch short: 2 500 rows go in as 1 000, 1
    // 000 and 500.
    for (let start = 1; start <= rows; start += 1000) {
      const changes = [];
      for (let id = start; id < start + 1000 && id <= rows; id++) {
        // The remainder picks the table: row 1 is a bill, 2 a unit, 3 a payment. Of 100 000 rows,
        // 33 334 are bills and 33 333 each are units and payments.
        const table = id % 3 === 0 ? 'payments' : id % 3 === 1 ? 'bills' : 'units';
        const fields = { id, partyId: 1 + (id % 2000), amount: id * 7, netAmount: id * 7, date: at, createdAt: at, notes: `row ${id}` };
        changes.push({
          table,
          key: String(id),
          op: 'put',
          fields: table === 'bills' ? { ...fields, billNumber: `BILL-${String(id).padStart(6, '0')}` } : fields,
        });
      }
      // Goes straight to the store, so the seed time holds no HTTP. Each batch is awaited, which
      // keeps the changes in id order for the cursor sum below.
      await app.store.applyChanges(client.id, { deviceId: 'bench', batchId: null, changes }, Date.now());
    }
    const seedMs = performance.now() - seedStarted;
    const headers = { Authorization: `Bearer ${token}`, 'X-Client-Id': 'KV-BENCH01' };
    const { cursor } = await app.store.changesSince(client.id, 0, 1);
    // Counts back from the newest change. If the first change has cursor 1 and the rest follow one
    // by one, 1 + 100 000 - 1001 = 99 000, which leaves the last 1 000 to pull.
    const since = cursor + rows - 1001;
    const times = [];
    let count = 0;
    for (let run = 0; run < 7; run++) {
      const res = await get(`${url}/api/sync/KV-BENCH01/changes?since=${since}&limit=1000`, { ...headers, 'Accept-Encoding': 'gzip' });
      times.push(res.ms);
      // One answer is enough to count the changes. Unpacking and parsing happen after `ms` was
      // taken, so they do not add to the timings.
      if (run === 0) {
        const { gunzipSync } = await import('node:zlib');
        const text = res.encoding === 'gzip' ? gunzipSync(res.body).toString('utf8') : res.body.toString('utf8');
        count = JSON.parse(text).changes.length;
      }
    }
    // Needs the numeric comparison, since a plain sort compares as text and puts 10.2 before 9.8.
    // The median of the seven runs is then `times[3]`.
    times.sort((a, b) => a - b);
    const plain = await get(`${url}/api/sync/KV-BENCH01`, headers);
    const zipped = await get(`${url}/api/sync/KV-BENCH01`, { ...headers, 'Accept-Encoding': 'gzip' });
    return [
      ['server rows', String(rows)],
      ['server seed ms', seedMs.toFixed(0)],
      ['server pull changes', String(count)],
      ['server pull of 1000 changes ms', times[3].toFixed(1)],
      ['whole book bytes', String(plain.bytes)],
      ['whole book gzip bytes', `${zipped.bytes} (${zipped.encoding})`],
      ['whole book GET ms', zipped.ms.toFixed(0)],
    ];
  } finally {
    // Closed before the folder is removed, because the running server keeps its database there.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
