// Checks a stored logo before it goes into a document. jsPDF throws on some
// broken images but silently embeds others (a JPEG without a frame header,
// for one), which leaves a PDF that viewers refuse to draw; so the bytes are
// read here first and a logo that does not hold up is left out.

export type LogoImageType = 'PNG' | 'JPEG' | 'WEBP';

/** The image format a data URI is drawn as: named PNG or WEBP, anything else JPEG. */
export function logoImageType(dataUri: string): LogoImageType {
  const comma = dataUri.indexOf(',');
  const head = (comma < 0 ? dataUri : dataUri.slice(0, comma)).toLowerCase();
  if (head.includes('image/png')) return 'PNG';
  if (head.includes('image/webp')) return 'WEBP';
  return 'JPEG';
}

export function isImageDataUri(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.startsWith('data:image');
}

function decodeDataUri(dataUri: string): Uint8Array | null {
  const comma = dataUri.indexOf(',');
  if (comma < 0) return null;
  const meta = dataUri.slice(0, comma);
  const payload = dataUri.slice(comma + 1);
  try {
    const binary = /;base64$/i.test(meta) ? atob(payload.replace(/\s+/g, '')) : decodeURIComponent(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i) & 0xff;
    return bytes;
  } catch {
    return null;
  }
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function pngHasSize(b: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 33 || signature.some((v, i) => b[i] !== v)) return false;
  return ascii(b, 12, 4) === 'IHDR' && u32be(b, 16) > 0 && u32be(b, 20) > 0;
}

// A JPEG is only drawable with a start-of-frame segment that gives its size.
function jpegHasSize(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return false;
    const length = u16be(b, i + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return u16be(b, i + 5) > 0 && u16be(b, i + 7) > 0;
    if (length < 2) return false;
    i += 2 + length;
  }
  return false;
}

function webpLooksWhole(b: Uint8Array): boolean {
  if (b.length < 20 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return false;
  return ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(b, 12, 4));
}

/**
 * True when the data URI holds an image of the format it will be drawn as,
 * with a readable size. It does not decode the pixels; the PDF writer's own
 * failures are caught where the logo is drawn.
 */
export function isDrawableLogo(dataUri: string | null | undefined): boolean {
  if (!isImageDataUri(dataUri)) return false;
  const bytes = decodeDataUri(dataUri);
  if (!bytes) return false;
  switch (logoImageType(dataUri)) {
    case 'PNG':
      return pngHasSize(bytes);
    case 'WEBP':
      return webpLooksWhole(bytes);
    default:
      return jpegHasSize(bytes);
  }
}
