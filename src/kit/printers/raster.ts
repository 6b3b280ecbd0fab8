// One-bit pictures for the thermal printer: the lines a printer's own font
// cannot print (Urdu, and any letter outside plain ASCII), the shop's logo
// and the bill's QR code are sent to it as images. Here they are drawn on a
// canvas in the browser; the ESC/POS documents take them as plain RGBA data,
// so they never depend on where the picture came from.

import { i18n } from '../i18n/i18n';

/** RGBA pixels, four bytes a dot, as a canvas's ImageData holds them. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface TextRasterOptions {
  /** The printable width in dots: the picture is this wide. */
  width: number;
  /** Height of the letters in dots (the printer's font A is 24 dots high). */
  fontSize: number;
  bold: boolean;
  align: 'left' | 'center' | 'right';
}

/** Draws one line of text, possibly right to left and joined (Urdu), as a picture. */
export type TextRasterizer = (text: string, options: TextRasterOptions) => Raster;

/** The face Urdu is drawn in on screen and on the PDFs (the page loads it with the app's styles). */
export const RASTER_FONT_FAMILY = '"Noto Naskh Arabic", "Noto Sans", sans-serif';

/** Any letter the printer's own font is not trusted with: everything outside printable ASCII. */
export const needsRaster = (text: string): boolean => /[^\x20-\x7e]/.test(text);

interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
}

type CanvasMaker = (width: number, height: number) => CanvasLike;

const browserCanvas: CanvasMaker = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height) as unknown as CanvasLike;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/**
 * A rasterizer on a canvas (the browser's by default): the line is shaped by
 * the canvas itself, so Urdu letters join as they do on screen. Text that
 * does not fit is shrunk to the width rather than cut.
 */
export function canvasTextRasterizer(makeCanvas: CanvasMaker = browserCanvas, family: string = RASTER_FONT_FAMILY): TextRasterizer {
  return (text, { width, fontSize, bold, align }) => {
    const height = Math.ceil(fontSize * 1.5);
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error(i18n._('kit.print.noCanvas'));
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.font = `${bold ? 'bold ' : ''}${fontSize}px ${family}`;
    context.fillStyle = '#000';
    context.textBaseline = 'middle';
    const rtl = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/.test(text);
    context.direction = rtl ? 'rtl' : 'ltr';
    const measured = context.measureText(text).width;
    const scale = measured > width ? width / measured : 1;
    const drawn = measured * scale;
    const x = align === 'center' ? (width - drawn) / 2 : align === 'right' ? width - drawn : 0;
    context.save();
    context.translate(x + (rtl ? drawn : 0), height / 2);
    context.scale(scale, 1);
    context.textAlign = rtl ? 'right' : 'left';
    context.fillText(text, 0, 0);
    context.restore();
    const image = context.getImageData(0, 0, width, height);
    return { width, height, data: image.data };
  };
}

/**
 * The shop's logo (an image data URI) as a picture at most `maxWidth` dots
 * wide and `maxHeight` high, on white; null when it cannot be drawn, so a
 * broken logo leaves the bill without one rather than failing the print.
 */
export async function rasterFromImageUri(uri: string, maxWidth: number, maxHeight: number, makeCanvas: CanvasMaker = browserCanvas): Promise<Raster | null> {
  if (!uri.startsWith('data:image') || typeof Image === 'undefined') return null;
  try {
    const image = new Image();
    const loaded = new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('logo'));
    });
    image.src = uri;
    await loaded;
    const scale = Math.min(1, maxWidth / image.naturalWidth, maxHeight / image.naturalHeight);
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } catch {
    return null;
  }
}
