// A small ESC/POS reader for tests: turns the bytes sent to a thermal
// printer back into what the printer would do — reset, text lines with their
// style, raster pictures with their size, the drawer pulse and the cut — so
// a test can say what is printed instead of comparing bytes. A command it
// does not know is an error, so an unexpected byte in a receipt fails the test.

export type PrintedItem =
  | { kind: 'init' }
  | { kind: 'pulse' }
  | { kind: 'text'; text: string; bold: boolean; tall: boolean; wide: boolean; align: Align }
  | { kind: 'raster'; width: number; height: number; align: Align; blackDots: number }
  | { kind: 'cut'; partial: boolean };

type Align = 'left' | 'center' | 'right';

const ALIGNS: Align[] = ['left', 'center', 'right'];

export interface ReadReceipt {
  items: PrintedItem[];
  /** The text lines alone, trailing spaces kept, in order. */
  text: string[];
  rasters: Extract<PrintedItem, { kind: 'raster' }>[];
}

export function readEscPos(bytes: Uint8Array): ReadReceipt {
  const items: PrintedItem[] = [];
  let i = 0;
  let bold = false;
  let tall = false;
  let wide = false;
  let align: Align = 'left';
  let line = '';
  let lineBold = false;
  let lineTall = false;
  let lineWide = false;
  const need = (count: number) => {
    if (i + count > bytes.length) throw new Error(`ESC/POS command cut short at byte ${i}`);
  };
  const endLine = () => {
    items.push({ kind: 'text', text: line, bold: lineBold, tall: lineTall, wide: lineWide, align });
    line = '';
    lineBold = lineTall = lineWide = false;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b === 0x1b) {
      need(2);
      const c = bytes[i + 1];
      if (c === 0x40) {
        items.push({ kind: 'init' });
        bold = tall = wide = false;
        align = 'left';
        i += 2;
      } else if (c === 0x45) {
        need(3);
        bold = bytes[i + 2] === 1;
        i += 3;
      } else if (c === 0x61) {
        need(3);
        align = ALIGNS[bytes[i + 2] % 48] ?? 'left';
        i += 3;
      } else if (c === 0x70) {
        need(5);
        items.push({ kind: 'pulse' });
        i += 5;
      } else if (c === 0x4d || c === 0x74 || c === 0x2d || c === 0x34 || c === 0x33 || c === 0x64 || c === 0x21) {
        need(3);
        i += 3;
      } else if (c === 0x32) {
        i += 2;
      } else {
        throw new Error(`Unknown ESC command 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b === 0x1c) {
      need(2);
      if (bytes[i + 1] !== 0x2e) throw new Error(`Unknown FS command at byte ${i}`);
      i += 2;
    } else if (b === 0x1d) {
      need(2);
      const c = bytes[i + 1];
      if (c === 0x21) {
        need(3);
        const n = bytes[i + 2];
        wide = (n >> 4) + 1 > 1;
        tall = (n & 0x0f) + 1 > 1;
        i += 3;
      } else if (c === 0x42) {
        need(3);
        i += 3;
      } else if (c === 0x76) {
        need(8);
        if (bytes[i + 2] !== 0x30) throw new Error(`Unknown GS v command at byte ${i}`);
        const widthBytes = bytes[i + 4] | (bytes[i + 5] << 8);
        const height = bytes[i + 6] | (bytes[i + 7] << 8);
        const size = widthBytes * height;
        need(8 + size);
        let blackDots = 0;
        for (let k = 0; k < size; k += 1) {
          let v = bytes[i + 8 + k];
          while (v) {
            blackDots += v & 1;
            v >>= 1;
          }
        }
        items.push({ kind: 'raster', width: widthBytes * 8, height, align, blackDots });
        i += 8 + size;
      } else if (c === 0x56) {
        need(3);
        const m = bytes[i + 2];
        items.push({ kind: 'cut', partial: m === 1 || m === 49 || m === 66 });
        i += m >= 65 ? 4 : 3;
      } else {
        throw new Error(`Unknown GS command 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b < 0x20) {
      throw new Error(`Unexpected control byte 0x${b.toString(16)} at byte ${i}`);
    } else {
      // A line is bold (tall, wide) when a letter of it was printed so; spaces of padding do not count.
      if (b !== 0x20) {
        lineBold ||= bold;
        lineTall ||= tall;
        lineWide ||= wide;
      }
      line += String.fromCharCode(b);
      i += 1;
    }
  }
  if (line) endLine();
  return {
    items,
    text: items.flatMap((item) => (item.kind === 'text' ? [item.text] : [])),
    rasters: items.filter((item): item is Extract<PrintedItem, { kind: 'raster' }> => item.kind === 'raster'),
  };
}
