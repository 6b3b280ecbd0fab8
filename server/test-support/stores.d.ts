// Types of the two-store test support, for tests written in TypeScript.
export type StoreKind = 'sqlite' | 'postgres';
export const STORES: { name: string; kind: StoreKind }[];
export function scratchDatabaseUrl(): Promise<string>;
export function storeOptions(kind: StoreKind): Promise<{ databaseUrl?: string }>;
export function storedRows(store: unknown, sql: string): Promise<Record<string, unknown>[]>;
