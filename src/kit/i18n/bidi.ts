// Keeping left-to-right runs whole inside right-to-left text. An amount, an
// IMEI, a phone number or a bill number set in an Urdu sentence is made of
// digits and neutral marks (a minus, a plus, spaces, hyphens), which the
// bidirectional algorithm would otherwise reorder around the Urdu words: a
// "-Rs 500" at the start of an Urdu line shows as "Rs 500-". The rule: such a
// value goes into text inside an isolate, either these characters (for text
// that cannot hold elements: a toast, a title, an aria-label, a message
// value) or the <Ltr> element (in JSX).

/** Left-to-right isolate: what follows, up to PDI, is laid out left to right on its own. */
export const LRI = '\u2066';
/** First-strong isolate: what follows takes the direction of its first strong letter. */
export const FSI = '\u2068';
/** Pop directional isolate: ends LRI or FSI. */
export const PDI = '\u2069';

const ISOLATES = /[\u2066-\u2069]/g;

/** The text as one left-to-right run, whatever surrounds it: for figures inside plain text. */
export function ltr(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/** The text isolated in its own first letter's direction: for names and other data of either script. */
export function isolate(text: string): string {
  return `${FSI}${text}${PDI}`;
}

/** The text without isolate marks, for comparing what a screen says in tests and searches. */
export function withoutIsolates(text: string): string {
  return text.replace(ISOLATES, '');
}
