// Test kit for the gateway's slips: the least slip of each kind, the largest
// slip the checks allow, shop logos of an exact size in bytes as the app
// would send them, and PDFs of an exact size. A logo is a real image (solid red, so a drawing of it can
// be found by colour) padded to the size asked for with the room each format
// leaves for data a decoder skips: a private PNG chunk, JPEG comment segments.
// Used by tests only.
import { deflateSync } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { LOGO_MAX_BYTES, MAX_CAPTION, PDF_MAX_BYTES, SLIP_CONTENT_BYTES } from '../gateway/payload.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A solid red PNG of side × side pixels, padded with a private chunk to exactly `bytes`. @param {number} bytes */
export function redPng(bytes, side = 64) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(side * 3, Buffer.from([0xff, 0, 0]))]);
  const head = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: side }, () => row)))),
  ]);
  const end = pngChunk('IEND', Buffer.alloc(0));
  const room = bytes - head.length - end.length - 12;
  if (room < 0) throw new Error(`a PNG cannot be as small as ${bytes} bytes`);
  return Buffer.concat([head, pngChunk('kvPd', Buffer.alloc(room, 0x61)), end]);
}

/** A solid red JPEG, padded with comment segments after its start marker to exactly `bytes`. @param {number} bytes */
export function redJpeg(bytes, side = 64) {
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, side, side);
  const image = canvas.encodeSync('jpeg', 95);
  let room = bytes - image.length;
  /** @type {Buffer[]} */
  const comments = [];
  while (room > 0) {
    // A segment is its marker and length (four bytes) and at most 65 533 bytes of text;
    // one short of the last always leaves room for a whole segment after it.
    const size = room <= 65_537 ? room : Math.min(65_537, room - 4);
    if (size < 4) break;
    const segment = Buffer.alloc(size, 0x61);
    segment.set([0xff, 0xfe], 0);
    segment.writeUInt16BE(size - 2, 2);
    comments.push(segment);
    room -= size;
  }
  if (room !== 0) throw new Error(`a JPEG cannot be ${bytes} bytes this way`);
  return Buffer.concat([image.subarray(0, 2), ...comments, image.subarray(2)]);
}

/** A WEBP file of exactly `bytes`: its RIFF head, then filler (enough for the size rule, not for drawing). @param {number} bytes */
export function webpLike(bytes) {
  const file = Buffer.alloc(bytes, 0);
  file.write('RIFF', 0, 'latin1');
  file.writeUInt32LE(bytes - 8, 4);
  file.write('WEBPVP8 ', 8, 'latin1');
  return file;
}

/** @param {'png' | 'jpeg' | 'webp'} kind @param {Buffer} file */
export const dataUri = (kind, file) => `data:image/${kind};base64,${file.toString('base64')}`;

/** A logo data URI of the given kind whose file is exactly `bytes` long. @param {'png' | 'jpeg' | 'webp'} kind @param {number} bytes */
export function logoOf(kind, bytes) {
  const file = kind === 'png' ? redPng(bytes) : kind === 'jpeg' ? redJpeg(bytes) : webpLike(bytes);
  if (file.length !== bytes) throw new Error(`logo kit made ${file.length} bytes, not ${bytes}`);
  return dataUri(kind, file);
}

/** Pixels of a drawn slip that are the kit logo's red. @param {Buffer} png */
export async function redPixels(png) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  let red = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] > 220 && data[i + 1] < 40 && data[i + 2] < 40) red += 1;
  return red;
}

/** The least slip of each kind that the gateway takes. @type {Record<string, Record<string, unknown>>} */
export const LEAST_DATA = {
  bill: { refNumber: 'BILL-00001', netAmount: 500, items: [] },
  payment: { refNumber: 'PAY-00001', paymentType: 'payment_in', amount: 500 },
  repair_intake: { refNumber: 'JOB-0001', phoneModel: 'A15' },
  repair_bulk_delivery: { refNumber: 'JOB-0001', billAmount: 500 },
  repair_return: { refNumber: 'JOB-0001', phoneModel: 'A15' },
  work_order_send: { refNumber: 'WO-0001', items: [] },
  work_order_receive: { refNumber: 'WO-0001', returnedItems: [] },
};

/** @param {string} type @param {Record<string, unknown>} [data] */
export const slipOf = (type, data = {}) => ({ type, phone: '923001234567', caption: '', data: { shopName: 'Ali Mobiles', ...LEAST_DATA[type], ...data } });

/**
 * The largest slip the gateway takes, as the app sends it (JSON.stringify):
 * the longest type, a caption of six-byte escapes, a logo at the limit under
 * the longest data URI head, and data that fills the content budget exactly.
 */
export function largestSlip() {
  const slip = slipOf('work_order_receive', {});
  slip.caption = '\u0001'.repeat(MAX_CAPTION);
  /** @type {string[]} */
  const pad = ['x'];
  const content = { ...slip.data, pad };
  const size = () => Buffer.byteLength(JSON.stringify(content));
  const left = () => SLIP_CONTENT_BYTES - size();
  // Whole entries of six-byte characters (12 003 bytes with quotes and comma), then one of
  // half that, leave 4 to 6 006 bytes: a last entry of at most 1 005 characters fills them.
  while (left() > 12_006) pad.push('\u0001'.repeat(2_000));
  if (left() > 6_006) pad.push('\u0001'.repeat(1_000));
  const room = left() - 3;
  pad.push('\u0001'.repeat(Math.floor(room / 6)) + 'y'.repeat(room % 6));
  if (size() !== SLIP_CONTENT_BYTES) throw new Error(`filled to ${size()} bytes`);
  return { ...slip, data: { ...content, shopLogo: logoOf('webp', LOGO_MAX_BYTES) }, pdf: pdfOf(PDF_MAX_BYTES) };
}

/**
 * A PDF of exactly `bytes` (a one-page document whose comment pads it), as the data URI a slip carries.
 * @param {number} bytes
 */
export function pdfOf(bytes) {
  const head = '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n%';
  const tail = '\ntrailer << /Root 1 0 R >>\n%%EOF\n';
  const pad = bytes - head.length - tail.length;
  if (pad < 0) throw new Error(`a PDF cannot be ${bytes} bytes`);
  return `data:application/pdf;base64,${Buffer.from(head + 'x'.repeat(pad) + tail, 'latin1').toString('base64')}`;
}
