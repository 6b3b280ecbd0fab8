// How the domain speaks. Domain folders hold plain operations over records
// and numbers and no form text, yet a refusal, a status line or a notice
// needs words. So the domain says what happened as a `Said`: a message id of
// its own catalog and the values the message takes, written in the code as
// Lingui's lazy form, `/*i18n*/ { id: 'cloud.sync.busy', values: { seconds } }`,
// which the extractor finds by its comment. The words are looked up only
// when a screen shows them, in the language in force then: a refusal made in
// English and shown after a switch to Urdu reads Urdu.
//
// The rules it keeps:
//   - a plain string where a `Said` may stand is someone else's words (the
//     cloud's or the gateway's own answer, a name the owner typed), shown as
//     it is;
//   - a value may itself be a `Said` (a record's name inside a sentence): it
//     is worded first, in the same language;
//   - a `Refusal`'s `message` is its English text, read when asked for, for
//     logs and for tests that read English; screens never show it, they call
//     `refusalText(error, fallback)`.

import { englishText, hasEnglishText, hasText, i18n } from './i18n';

export type SaidValue = string | number | Said;

/** What the domain says: an id of a catalog and the values its message takes. */
export interface Said {
  readonly id: string;
  readonly values?: Readonly<Record<string, SaidValue>>;
}

/** A `Said`, or someone else's words as a plain string. */
export type Words = Said | string;

export function isSaid(value: unknown): value is Said {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

function worded(values: Said['values'], say: (said: Said) => string): Record<string, string | number> | undefined {
  if (!values) return undefined;
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(values)) out[name] = isSaid(value) ? say(value) : value;
  return out;
}

/** The id and its values, for a log when no text of the id is loaded: "cloud.sync.busy {seconds: 30}". */
function bareForm(said: Said, say: (said: Said) => string): string {
  const values = worded(said.values, say);
  if (!values || Object.keys(values).length === 0) return said.id;
  return `${said.id} {${Object.entries(values)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}}`;
}

/** The words in English: for logs, error messages and tests; the id itself while its catalog's English is not loaded. */
export function saidEnglish(words: Words): string {
  if (typeof words === 'string') return words;
  if (!hasEnglishText(words.id)) return bareForm(words, saidEnglish);
  return englishText(words.id, worded(words.values, saidEnglish));
}

/**
 * The words in the language in force, for a screen: call it when drawing,
 * so a switch of language rewords them. A message whose catalog is not
 * loaded in that language falls back to English, then to its id.
 */
export function saidText(words: Words): string {
  if (typeof words === 'string') return words;
  if (!hasText(words.id)) return saidEnglish(words);
  return i18n._(words.id, worded(words.values, saidText));
}

/**
 * A refusal of the domain, with the words that say why. `code` is the
 * message id, `values` what it takes; `message` is the English text.
 */
export class Refusal extends Error {
  constructor(
    readonly said: Said,
    options?: ErrorOptions,
  ) {
    super(undefined, options);
    this.name = 'Refusal';
  }

  get code(): string {
    return this.said.id;
  }

  get values(): Readonly<Record<string, SaidValue>> {
    return this.said.values ?? {};
  }

  override get message(): string {
    return saidEnglish(this.said);
  }
}

/**
 * What a screen shows for a failure: a refusal's words in the language in
 * force; words of the domain or of the cloud as they come; an error not yet
 * given words of its own by its domain, its message; anything else, the
 * screen's own fallback.
 */
export function refusalText(error: unknown, fallback: string): string {
  if (error instanceof Refusal) return saidText(error.said);
  if (isSaid(error)) return saidText(error);
  if (typeof error === 'string') return error.trim() ? error : fallback;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
