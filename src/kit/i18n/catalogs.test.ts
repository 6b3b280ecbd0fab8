// The catalogs against the code, through Lingui's own extractor (the one
// `npm run i18n:extract` runs, reading lingui.config.ts): every message id the
// code uses has a text in English and in Urdu, in the catalog of the folder
// that uses it; no catalog keeps an id the code no longer uses; an English
// text is more than its id (the extractor's placeholder for a new id); no id
// has a home in two catalogs; each text is a well-formed ICU message; and the
// Urdu text takes the same values and tags as the English one, so neither
// drops a name, an amount or a link.

import { getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import { type CompiledMessage, compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

type Catalog = Awaited<ReturnType<typeof getCatalogs>>[number];

interface CatalogFacts {
  name: string;
  used: Map<string, string>;
  texts: Record<'en' | 'ur', Record<string, string | undefined>>;
}

const ROOT = new URL('../../..', import.meta.url).pathname;
let facts: CatalogFacts[] = [];

async function factsOf(catalog: Catalog): Promise<CatalogFacts> {
  const collected = await catalog.collect();
  const used = new Map<string, string>();
  for (const [id, message] of Object.entries(collected ?? {})) {
    const [file, line] = message.origin?.[0] ?? ['?', 0];
    used.set(id, `${relative(ROOT, String(file))}:${line}`);
  }
  const texts = { en: {}, ur: {} } as CatalogFacts['texts'];
  for (const language of ['en', 'ur'] as const) {
    const stored = (await catalog.read(language)) ?? {};
    for (const [id, entry] of Object.entries(stored)) texts[language][id] = entry.translation;
  }
  return { name: relative(ROOT, catalog.path), used, texts };
}

/** The names of the values a message takes and the numbers of its tags. */
function shapeOf(compiled: CompiledMessage): string[] {
  const found = new Set<string>();
  const walk = (tokens: CompiledMessage) => {
    for (const token of tokens) {
      if (typeof token === 'string') {
        for (const [, tag] of token.matchAll(/<\/?(\d+)\/?>/g)) found.add(`<${tag}>`);
        continue;
      }
      const [name, , choices] = token;
      found.add(`{${name}}`);
      if (choices && typeof choices === 'object') {
        for (const [key, branch] of Object.entries(choices)) if (key !== 'offset' && Array.isArray(branch)) walk(branch as CompiledMessage);
      }
    }
  };
  walk(compiled);
  return [...found].sort();
}

beforeAll(async () => {
  const config = getConfig({ cwd: ROOT });
  facts = await Promise.all((await getCatalogs(config)).map(factsOf));
}, 120_000);

describe('the catalogs', () => {
  it('hold the start-up catalog with the texts of the frame, home and the sign-in screens', () => {
    const startUp = facts.find((f) => f.name === 'src/kit/i18n/locales/{locale}');
    expect(startUp?.used.get('login.submit')).toMatch(/^src\/screens\/accounts\/login-screen\.tsx:/);
    expect(startUp?.used.get('home.signOut')).toMatch(/^src\/app\/home-screen\.tsx:/);
  });

  it('have a text in English and in Urdu for every message the code uses', () => {
    const missing = facts.flatMap(({ name, used, texts }) =>
      [...used].flatMap(([id, where]) =>
        (['en', 'ur'] as const).flatMap((language) => {
          const text = texts[language][id];
          if (!text?.trim()) return [`${where} "${id}" has no ${language} text in ${name}`];
          if (language === 'en' && text === id) return [`${where} "${id}" still has its id for English text in ${name}`];
          return [];
        }),
      ),
    );
    expect(missing).toEqual([]);
  });

  it('keep no message the code no longer uses', () => {
    const unused = facts.flatMap(({ name, used, texts }) =>
      (['en', 'ur'] as const).flatMap((language) =>
        Object.keys(texts[language]).flatMap((id) => (used.has(id) ? [] : [`${name} (${language}) keeps "${id}"`])),
      ),
    );
    expect(unused).toEqual([]);
  });

  it('give each id one home: two catalogs loaded into the one translator would otherwise overwrite each other’s text', () => {
    const homes = new Map<string, string[]>();
    for (const { name, texts } of facts) for (const id of Object.keys(texts.en)) homes.set(id, [...(homes.get(id) ?? []), name]);
    const shared = [...homes].flatMap(([id, names]) => (names.length > 1 ? [`"${id}" is in ${names.join(' and ')}`] : []));
    expect(shared).toEqual([]);
  });

  it('hold well-formed messages, the Urdu taking the same values and tags as the English', () => {
    const faults: string[] = [];
    for (const { name, texts } of facts) {
      for (const [id, english] of Object.entries(texts.en)) {
        const urdu = texts.ur[id];
        if (!english || !urdu) continue;
        try {
          const want = shapeOf(compileMessageOrThrow(english));
          const got = shapeOf(compileMessageOrThrow(urdu));
          if (want.join() !== got.join()) faults.push(`${name} "${id}": English takes ${want.join(' ') || 'nothing'}, Urdu ${got.join(' ') || 'nothing'}`);
        } catch (error) {
          faults.push(`${name} "${id}": ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('the shape of a message', () => {
  it.each([
    ['Hello', []],
    ['{count, plural, one {# phone for {name}} other {# phones}}', ['{count}', '{name}']],
    ['New shop? <0>Create account</0>', ['<0>']],
    ['{kind, select, cash {Cash} other {{bank}}}', ['{bank}', '{kind}']],
  ])('of %s is %j', (message, shape) => {
    expect(shapeOf(compileMessageOrThrow(message))).toEqual(shape);
  });
});
