// Once per test run: the PostgreSQL server the server suites run against a
// second time. TEST_DATABASE_URL names one to use; otherwise a throw-away one
// starts from npm. Each suite makes its own scratch database on it.
import { dropScratchDatabases, newScratchPrefix, startEmbeddedPostgres } from './postgres.js';

/** @param {{ provide: (key: 'postgresUrl' | 'postgresPrefix', value: string) => void }} context */
export default async function setup({ provide }) {
  const prefix = newScratchPrefix();
  provide('postgresPrefix', prefix);
  const given = (process.env.TEST_DATABASE_URL ?? '').trim();
  if (given) {
    provide('postgresUrl', given);
    return () => dropScratchDatabases(given, prefix).catch(() => undefined);
  }
  const server = await startEmbeddedPostgres();
  provide('postgresUrl', server.url);
  return () => server.destroy();
}
