// The PDF standard fonts (Helvetica, Times) only carry the WinAnsi character
// set. jsPDF draws anything outside it as stray Latin-1 glyphs, and it
// measures the en-PK no-break space inside "Rs 250" almost twice as wide as
// it is drawn, which pushes right-aligned amounts off their edge. Every text
// a document draws goes through pdfSafeText first.

// WinAnsi's 0x80–0x9F block: the only characters above U+00FF it can draw.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

// Close stand-ins for characters that show up in our own labels and in
// typed names, numbers and addresses.
const STAND_INS: Record<string, string> = {
  '\u2212': '\u2013', // minus sign → en dash, the nearest drawable glyph
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '\u2013',
  '\u2015': '\u2014',
  '\u2032': "'",
  '\u2033': '"',
  '\u2044': '/',
  '\u2192': '->',
  '\u2190': '<-',
  '\u2264': '<=',
  '\u2265': '>=',
  '\u00a0': ' ',
};

const SPACES = /[\u2000-\u200a\u202f\u205f\u3000]/g;
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff\u00ad]/g;

function isDrawable(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  if (code === 0x0a || code === 0x09) return true;
  if (code >= 0x20 && code <= 0x7e) return true;
  if (code >= 0xa1 && code <= 0xff) return true;
  return WIN_ANSI_EXTRA.has(ch);
}

/**
 * The text as the standard fonts can draw and measure it: no-break and other
 * wide spaces become plain spaces, the minus sign an en dash, accented
 * letters outside Latin-1 lose their accent, and whatever is left that
 * cannot be drawn (Urdu script, emoji) becomes "?".
 */
export function pdfSafeText(text: string): string {
  let out = '';
  const cleaned = String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(INVISIBLE, '')
    .replace(SPACES, ' ');
  for (const ch of cleaned) {
    if (isDrawable(ch)) {
      out += ch;
      continue;
    }
    const standIn = STAND_INS[ch];
    if (standIn !== undefined) {
      out += standIn;
      continue;
    }
    const bare = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += bare !== ch && [...bare].every(isDrawable) ? bare : '?';
  }
  return out;
}
