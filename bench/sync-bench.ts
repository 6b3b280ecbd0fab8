// Sync figures on the benchmark shop, in the browser's real IndexedDB: what a
// push after one sale sends, and a first pull of the whole book into an empty
// device against a bulk write of the same rows.

import { changeTrackingMiddleware } from '../src/cloud/change-tracking';
import { changesToSend, pullChanges, PULL_PAGE_SIZE, type SyncTransport } from '../src/cloud/sync-engine';
import { SYNCED_TENANT_TABLES, TenantDatabase, addTenantMiddleware, type TenantTableName } from '../src/store/db';
import { markTransactionUntracked } from '../src/store/untracked-writes';

type Put = (name: string, value: string | number) => void;

/**
 * A database of this name may remain from a run that stopped before its own delete, so it is
 * deleted and opened again to start empty.
 */
async function freshDatabase(name: string): Promise<TenantDatabase> {
  const handle = new TenantDatabase(name);
  await handle.delete();
  await handle.open();
  return handle;
}

/** A server stand-in that answers pages already made, so only the device's work is timed. */
function pagedTransport(pages: string[], total: number): SyncTransport {
  // The cursor here is a page index, not a row or revision number. With three pages, since 0, 1
  // and 2 answer a page each and cursors 1, 2 and 3; since 3 answers no changes and keeps cursor
  // 3.
  return {
    registerDevice: async () => ({ deviceNumber: 1 }),
    push: async () => ({ applied: 0, renumbered: [] }),
    async pull(since) {
      // Pages are kept as text and parsed on each pull, so the caller's timing includes the
      // parsing, as the bulk write's does.
      const changes = since < pages.length ? JSON.parse(pages[since]) : [];
      const received = Math.min(total, (since + 1) * PULL_PAGE_SIZE);
      return { changes, cursor: since < pages.length ? since + 1 : since, remaining: Math.max(0, total - received), dataClearRevision: 0 };
    },
  };
}

/**
 * Expects a shop that already holds data under `shopName` and hands each figure to `put` as soon
 * as it is known. The shop is only borrowed: the sale is undone and the handle closed, while the
 * two scratch databases are deleted.
 */
export async function benchSync(shopName: string, put: Put): Promise<void> {
  addTenantMiddleware(changeTrackingMiddleware);
  const shop = new TenantDatabase(shopName);
  await shop.open();
  try {
    // A push after one sale: a bill, its payment and the handset it sold.
    await shop.syncOutbox.clear();
    const party = await shop.parties.toCollection().first();
    // The row as read here is also the copy that undoes the sale further down, so it must not be
    // changed.
    const unit = await shop.units.where('status').equals('in_stock').first();
    if (!party?.id || !unit?.id) throw new Error('The benchmark shop has no party or handset in stock');
    const at = new Date();
    let billId = 0;
    let paymentId = 0;
    await shop.transaction('rw', [shop.bills, shop.payments, shop.units], async () => {
      // The bill goes first because the payment stores its id. Both ids are kept outside the
      // transaction for the undo.
      billId = await shop.bills.add({
        billNumber: 'BILL-BENCH',
        type: 'phone_sale',
        partyId: party.id!,
        totalAmount: 50_000,
        discount: 0,
        netAmount: 50_000,
        items: [{ description: unit.modelName, price: 50_000 } as never],
        date: at,
        createdAt: at,
      });
      paymentId = await shop.payments.add({ partyId: party.id!, type: 'received', amount: 50_000, method: 'cash', date: at, billId, createdAt: at } as never);
      await shop.units.update(unit.id!, { status: 'sold', soldToPartyId: party.id, salePrice: 50_000, saleDate: at } as never);
    });
    const entries = await shop.syncOutbox.toArray();
    const body = JSON.stringify({ batchId: crypto.randomUUID(), changes: await changesToSend(shop, entries) });
    put('push changes after one sale', entries.length);
    // Counts UTF-8 bytes, which exceed the string's length once a name holds non-ASCII letters:
    // "é" is one character but two bytes.
    put('push bytes after one sale', new TextEncoder().encode(body).length);
    // Put the shop back as it was, for the next run.
    await shop.transaction('rw', [shop.bills, shop.payments, shop.units, shop.syncOutbox], async () => {
      markTransactionUntracked();
      await shop.bills.delete(billId);
      await shop.payments.delete(paymentId);
      // Put replaces the whole row, so sale fields the handset did not have before disappear; an
      // update would only merge and leave them.
      await shop.units.put(unit);
      await shop.syncOutbox.clear();
    });

    // The whole book as the server would page it.
    const rows: { table: TenantTableName; row: Record<string, unknown> }[] = [];
    for (const table of SYNCED_TENANT_TABLES) {
      for (const row of (await shop.table(table).toArray()) as Record<string, unknown>[]) rows.push({ table, row });
    }
    const wire = rows.map(({ table, row }) => {
      const copy: Record<string, unknown> = { ...row };
      // Settings rows travel under their `key` instead of their local id. The delete works on the
      // copy, leaving the collected row whole.
      if (table === 'settings') delete copy.id;
      return { table, key: table === 'settings' ? copy.key : copy.id, row: copy };
    });
    const pages: string[] = [];
    for (let start = 0; start < wire.length; start += PULL_PAGE_SIZE) pages.push(JSON.stringify(wire.slice(start, start + PULL_PAGE_SIZE)));
    put('pull rows', wire.length);

    const bulkTarget = await freshDatabase('bench-sync-bulk');
    const bulkStarted = performance.now();
    // Parsing and grouping by table fall inside the timed span, since a pull must also start from
    // page text.
    const byTable = new Map<TenantTableName, Record<string, unknown>[]>();
    for (const page of pages) {
      for (const change of JSON.parse(page) as { table: TenantTableName; row: Record<string, unknown> }[]) {
        const list = byTable.get(change.table);
        if (list) list.push(change.row);
        else byTable.set(change.table, [change.row]);
      }
    }
    await bulkTarget.transaction(
      'rw',
      SYNCED_TENANT_TABLES.map((t) => bulkTarget.table(t)),
      async () => {
        markTransactionUntracked();
        for (const [table, list] of byTable) await bulkTarget.table(table).bulkPut(list);
      },
    );
    const bulkMs = performance.now() - bulkStarted;
    bulkTarget.close();
    await bulkTarget.delete();
    put('bulk write ms', bulkMs);

    const pullTarget = await freshDatabase('bench-sync-pull');
    const pullStarted = performance.now();
    await pullChanges(pullTarget, pagedTransport(pages, wire.length));
    const pullMs = performance.now() - pullStarted;
    put('first pull ms', pullMs);
    // Answers three changes only at the cursor the first pull should have left: after four pages
    // that is since 4, answered with cursor 5. They repeat rows already pulled, so they bring no
    // new keys to the count below.
    const later: SyncTransport = {
      ...pagedTransport([], 0),
      pull: async (since) => ({ changes: since === pages.length ? wire.slice(0, 3) : [], cursor: since + 1, remaining: 0, dataClearRevision: 0 }),
    };
    const laterStarted = performance.now();
    await pullChanges(pullTarget, later);
    put('later pull of 3 changes ms', performance.now() - laterStarted);
    put(
      'pulled rows stored',
      (await Promise.all(SYNCED_TENANT_TABLES.map((t) => pullTarget.table(t).count()))).reduce((a, b) => a + b, 0),
    );
    pullTarget.close();
    await pullTarget.delete();
    // Above 1 the pull is slower than the bulk write: 900 ms against 600 ms gives 1.50.
    put('pull ratio', (pullMs / bulkMs).toFixed(2));
  } finally {
    shop.close();
  }
}
