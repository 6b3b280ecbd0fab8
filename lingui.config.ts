// Where the app's messages live, for Lingui's extractor (`npm run i18n:extract`)
// and its Vite plugin, which compiles a catalog when a module imports it with
// `?lingui`. The rule it keeps: every text a user sees is a message id in the
// code and a text in one catalog per language; English is the source
// language, so its catalog holds the English texts and the code holds none.
//
// One catalog per feature, beside the feature, so that engineers working on
// two features never edit the same file, and each feature's texts travel with
// its lazily loaded screens instead of the start-up bundle:
//   - the start-up catalog (src/kit/i18n/locales/): the kit, the frame and
//     home (src/app) and the sign-in screens (src/screens/accounts), all
//     needed before any feature screen opens;
//   - src/screens/<feature>/locales/: each other feature's own.
//   - src/<domain>/locales/: the words of a domain folder that speaks (its
//     refusals, status lines and notices, said as ids and values: see
//     src/kit/i18n/said.ts), one catalog per folder, loaded after the first
//     screen draws and awaited by every screen that shows them. A folder
//     that starts to speak is added to SPEAKING_DOMAINS, with a defineCatalog
//     beside it (src/cloud/catalog.ts).

import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-json';

/** The domain folders with words of their own. */
const SPEAKING_DOMAINS = [
  'corrections',
  'messaging',
  'cloud',
  'documents',
  'money',
  'registers',
  'reports',
  'spreadsheets',
  'service',
  'sales',
  'purchases',
  'phone-stock',
  'parts-stock',
  'catalog',
];

export default defineConfig({
  locales: ['en', 'ur'],
  sourceLocale: 'en',
  // A missing Urdu text shows the English one rather than an id; the catalog
  // test fails on every missing text, so this is only a safety net.
  fallbackLocales: { default: 'en' },
  format: formatter({ style: 'minimal' }),
  orderBy: 'messageId',
  catalogs: [
    {
      path: '<rootDir>/src/kit/i18n/locales/{locale}',
      include: ['<rootDir>/src/kit/', '<rootDir>/src/app/', '<rootDir>/src/screens/accounts/'],
      exclude: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      path: '<rootDir>/src/screens/{name}/locales/{locale}',
      include: ['<rootDir>/src/screens/{name}/'],
      exclude: ['<rootDir>/src/screens/accounts/', '**/*.test.ts', '**/*.test.tsx'],
    },
    ...SPEAKING_DOMAINS.map((folder) => ({
      path: `<rootDir>/src/${folder}/locales/{locale}`,
      include: [`<rootDir>/src/${folder}/`],
      exclude: ['**/*.test.ts', '**/*.test.tsx'],
    })),
  ],
});
