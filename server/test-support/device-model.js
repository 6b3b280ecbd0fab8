// A stand-in for one phone of a shop, speaking the sync protocol over HTTP
// to one or more server processes: it makes sales offline-style (its own ids,
// bill numbers drawn from what it has seen), pushes each sale as one batch,
// follows renumberings, and keeps its own copy of the book by pulling from
// its cursor. Several of them against several processes show whether the
// books converge, whatever process each call happens to reach.
import { randomUUID } from 'node:crypto';
import { callJson } from './process-kit.js';

const ID_SPAN = 2 ** 32;

/**
 * @typedef {{ table: string, key: number | string, op: 'put' | 'delete', fields?: Record<string, unknown> }} Change
 * @typedef {{ table: string, key: number | string, field: string, from: string, to: string }} Renumbered
 * @typedef {{ batchId: string, changes: Change[], answer: { applied: number, renumbered: Renumbered[] }, server: string }} Acknowledged
 */

/** @param {string} table @param {number | string} key */
const rowName = (table, key) => `${table}:${key}`;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {{ name: string, clientId: string, token: string, servers: () => string[], start?: number }} options
 *   servers: the addresses to try, in turn; a device moves on to the next one when a call finds no server
 */
export function createDevice({ name, clientId, token, servers, start = 0 }) {
  const headers = { Authorization: `Bearer ${token}`, 'X-Client-Id': clientId, 'X-Device-Id': name, 'X-Device-Label': name };
  /** The device's copy of the book, built only from what it pulled. @type {Map<string, Record<string, unknown>>} */
  const book = new Map();
  /** @type {Acknowledged[]} */
  const acknowledged = [];
  let turn = start;
  let number = 0;
  let counter = 0;
  let cursor = 0;
  let highestBill = 0;
  let sales = 0;
  /** The customer the next sales go to, until a new one comes in. */
  let lastParty = 0;
  /** Calls that found no server and were sent again elsewhere. */
  let retries = 0;

  /**
   * Sends one call to the next server in turn; a network fault or a 503 sends
   * the same call again (to the next server), as the app does on its next pass.
   * @param {string} method @param {string} path @param {unknown} [body]
   */
  async function call(method, path, body) {
    for (let attempt = 0; ; attempt++) {
      const list = servers();
      const url = list[turn % list.length];
      turn += 1;
      try {
        const res = await callJson(method, `${url}${path}`, body, headers);
        if (res.status === 503 && attempt < 50) {
          retries += 1;
          await sleep(50);
          continue;
        }
        if (res.status !== 200) throw new Error(`${name}: ${method} ${path} answered ${res.status} ${JSON.stringify(res.data).slice(0, 300)}`);
        return { data: res.data, server: url };
      } catch (error) {
        if (!(/** @type {{ network?: boolean }} */ (error).network) || attempt >= 50) throw error;
        retries += 1;
        await sleep(20);
      }
    }
  }

  const nextId = () => number * ID_SPAN + ++counter;

  /** @param {number} n */
  const billText = (n) => `BILL-${String(n).padStart(5, '0')}`;

  /** One sale as the app records it: a customer now and then, the bill, its payment. @returns {Change[]} */
  function sale() {
    sales += 1;
    const at = new Date(Date.UTC(2025, 5, 1, 9, 0, sales)).toISOString();
    /** @type {Change[]} */
    const changes = [];
    let party = lastParty;
    if (sales % 3 === 1 || party === 0) {
      party = nextId();
      changes.push({
        table: 'parties',
        key: party,
        op: 'put',
        fields: { id: party, name: `${name} customer ${sales}`, phone: '03001234567', type: 'customer', createdAt: at },
      });
      lastParty = party;
    }
    const billId = nextId();
    const amount = 1000 + ((number * 37 + sales * 11) % 90) * 100;
    highestBill += 1;
    changes.push({
      table: 'bills',
      key: billId,
      op: 'put',
      fields: { id: billId, billNumber: billText(highestBill), partyId: party, netAmount: amount, date: at, createdAt: at },
    });
    const paymentId = nextId();
    changes.push({ table: 'payments', key: paymentId, op: 'put', fields: { id: paymentId, billId, partyId: party, amount, date: at, createdAt: at } });
    return changes;
  }

  /** @param {{ table: string, key: number | string, row?: Record<string, unknown>, deleted?: boolean }[]} changes */
  function take(changes) {
    for (const change of changes) {
      const name = rowName(change.table, change.key);
      if (change.deleted) book.delete(name);
      else if (change.row) book.set(name, change.row);
      const billNumber = change.table === 'bills' ? change.row?.billNumber : undefined;
      const counted = typeof billNumber === 'string' ? Number(/(\d+)$/.exec(billNumber)?.[1] ?? 0) : 0;
      if (counted > highestBill) highestBill = counted;
    }
  }

  return {
    name,
    clientId,
    token,
    book,
    acknowledged,
    get deviceNumber() {
      return number;
    },
    get cursor() {
      return cursor;
    },
    get retries() {
      return retries;
    },
    /** Asks for a device number, as a phone does once after sign-in. */
    async register() {
      const wanted = 1 + Math.floor(Math.random() * 1_000_000);
      const { data } = await call('POST', `/api/sync/${clientId}/device`, { deviceNumber: wanted });
      number = data.deviceNumber;
    },
    /** Pulls every page after the cursor into the device's book. */
    async pull() {
      for (;;) {
        const { data } = await call('GET', `/api/sync/${clientId}/changes?since=${cursor}&limit=1000`);
        take(data.changes);
        if (data.cursor < cursor) throw new Error(`${name}: the cursor went back from ${cursor} to ${data.cursor}`);
        cursor = data.cursor;
        if (data.remaining === 0) return;
      }
    },
    /**
     * Makes one sale and pushes it as one batch (retried under the same batch
     * id until a server answers); answers the acknowledgement.
     */
    async pushSale() {
      const changes = sale();
      const batchId = randomUUID();
      const { data, server } = await call('POST', `/api/sync/${clientId}/changes`, { batchId, changes });
      /** @type {Acknowledged} */
      const ack = { batchId, changes, answer: data, server };
      acknowledged.push(ack);
      return ack;
    },
    /** The shop's whole book as one server lists it, keyed like the device's book. */
    async serverBook() {
      const { data } = await call('GET', `/api/sync/${clientId}`);
      /** @type {Map<string, Record<string, unknown>>} */
      const rows = new Map();
      for (const [table, list] of Object.entries(/** @type {Record<string, Record<string, unknown>[]>} */ (data.tables))) {
        for (const row of list) rows.set(rowName(table, /** @type {number | string} */ (row[table === 'settings' ? 'key' : 'id'])), row);
      }
      return rows;
    },
  };
}

/** @typedef {ReturnType<typeof createDevice>} Device */

/**
 * What must hold once every device has pulled: each device's book is the
 * server's book; every acknowledged change is in it (under the number the
 * server answered when it renumbered); no two live bills share a number.
 * Answers the faults found, empty when the books agree.
 * @param {Device[]} devices @param {Map<string, Record<string, unknown>>} serverBook
 * @returns {string[]}
 */
export function bookFaults(devices, serverBook) {
  /** @type {string[]} */
  const faults = [];
  const wanted = JSON.stringify([...serverBook.entries()].sort(([a], [b]) => a.localeCompare(b)));
  for (const device of devices) {
    const own = JSON.stringify([...device.book.entries()].sort(([a], [b]) => a.localeCompare(b)));
    if (own !== wanted) {
      const missing = [...serverBook.keys()].filter((k) => !device.book.has(k));
      const differing = [...serverBook.keys()].filter((k) => device.book.has(k) && JSON.stringify(device.book.get(k)) !== JSON.stringify(serverBook.get(k)));
      faults.push(
        `${device.name} pulled a different book: ${missing.length} rows missing (${missing.slice(0, 3).join(', ')}), ${differing.length} differing, ${device.book.size} rows against ${serverBook.size}`,
      );
    }
    for (const ack of device.acknowledged) {
      for (const change of ack.changes) {
        const row = serverBook.get(rowName(change.table, change.key));
        if (!row) {
          faults.push(`${device.name}: acknowledged ${change.table} ${change.key} (batch ${ack.batchId} via ${ack.server}) is not in the book`);
          continue;
        }
        const renumbered = ack.answer.renumbered.find((r) => r.table === change.table && r.key === change.key);
        const expected = { ...change.fields, ...(renumbered ? { [renumbered.field]: renumbered.to } : {}) };
        for (const [field, value] of Object.entries(expected)) {
          if (JSON.stringify(row[field]) !== JSON.stringify(value)) {
            faults.push(`${device.name}: ${change.table} ${change.key}.${field} is ${JSON.stringify(row[field])}, acknowledged as ${JSON.stringify(value)}`);
          }
        }
      }
    }
  }
  /** @type {Map<string, string>} */
  const holders = new Map();
  for (const [name, row] of serverBook) {
    if (!name.startsWith('bills:')) continue;
    const number = String(row.billNumber);
    const other = holders.get(number);
    if (other) faults.push(`${number} is used by ${other} and ${name}`);
    holders.set(number, name);
  }
  return faults;
}
