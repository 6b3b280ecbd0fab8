// A kit for tests that read what the domain says in English: the domain
// says ids and values (src/kit/i18n/said.ts), so a test loads the domain
// catalogs' English once and compares an answer with every word in it put
// into English.
//
//   beforeAll(loadDomainEnglish);
//   expect(inEnglish(await syncWithCloud(clientId))).toMatchObject({ ok: false, error: 'Cloud busy — retrying in 30 s' });

import { DOMAIN_CATALOGS } from '../app/domain-catalogs';
import { loadCatalog } from '../kit/i18n/i18n';
import { isSaid, saidEnglish } from '../kit/i18n/said';

/** Loads every domain folder's catalog in English (the start-up loads them after the first screen). */
export async function loadDomainEnglish(): Promise<void> {
  await Promise.all(DOMAIN_CATALOGS.map((catalog) => loadCatalog(catalog, 'en')));
}

/** The value with every `Said` in it, at any depth, put into its English words. */
export function inEnglish<T>(value: T): unknown {
  if (isSaid(value)) return saidEnglish(value);
  if (Array.isArray(value)) return value.map((item) => inEnglish(item));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, inEnglish(inner)]));
  }
  return value;
}
