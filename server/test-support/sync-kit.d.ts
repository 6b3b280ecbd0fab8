// Types of the in-process sync kit, for tests written in TypeScript.
export interface KitTransport {
  /**
   * Read afresh at every call, so a test can change it midway. With `online` false the call throws
   * before reaching the service; `loseAnswer` throws after the service has run, then resets to
   * null, so a retried push meets work already done.
   */
  faults: { online?: boolean; loseAnswer?: 'push' | 'pull' | null };
  registerDevice(wanted: number): Promise<unknown>;
  push(batch: unknown): Promise<unknown>;
  pull(since: number, limit: number): Promise<unknown>;
}
/** Who calls the service: the shop's row id, the device's id, the token's row id (null in the kit). */
export interface KitCaller {
  client: number;
  deviceId: string | null;
  tokenRef: number | null;
}
export interface KitStore {
  close(): Promise<void>;
}
export function openKitStore(databaseUrl: string): Promise<KitStore>;
/**
 * `now` reaches only the service; the shop and its token are stamped with the real clock.
 */
export function startSyncKit(options?: { now?: () => number; store?: KitStore }): Promise<{
  store: {
    wholeBook(client: number): Promise<{ tables: Record<string, Record<string, unknown>[]>; dataClearRevision: number; updatedAt: string | null }>;
    shopHistory(client: number): Promise<{ table: string; key: number | string; reason: string; data: Record<string, unknown> }[]>;
    rowHistory(client: number, table: string, key: string): Promise<{ data: Record<string, unknown>; reason: string }[]>;
    clearShopData(client: number, now: number): Promise<number>;
    changesSince(client: number, since: number, limit: number): Promise<{ changes: unknown[]; cursor: number; remaining: number }>;
  };
  /**
   * Called directly, it throws HttpError itself; a transport rethrows that as kind 'refused' with
   * its status.
   */
  service: {
    push(caller: KitCaller, body: unknown): Promise<unknown>;
    pull(caller: KitCaller, since: number, limit: number): Promise<unknown>;
  };
  client: { id: number; client_id: string };
  transportFor(deviceId: string, faults?: KitTransport['faults']): KitTransport;
  /**
   * Leaves a store passed in open, since other kits may share it; whoever opened it closes it.
   */
  close(): Promise<void>;
}>;
