// The thermal printer's text pictures drawn in Node for tests: the same
// canvas rasterizer the browser uses, on @napi-rs/canvas (Skia, which shapes
// Urdu as the browser does) with the Noto Naskh Arabic font the PDFs embed.

import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { canvasTextRasterizer, type TextRasterizer } from '../kit/printers/raster';

const require = createRequire(import.meta.url);
let registered = false;

/** A rasterizer drawing with Noto Naskh Arabic (regular and bold) on a Node canvas. */
export function nodeTextRasterizer(): TextRasterizer {
  if (!registered) {
    GlobalFonts.registerFromPath(require.resolve('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'), 'Noto Naskh Arabic');
    GlobalFonts.registerFromPath(require.resolve('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'), 'Noto Naskh Arabic');
    registered = true;
  }
  return canvasTextRasterizer((width, height) => createCanvas(width, height) as never, '"Noto Naskh Arabic", "DejaVu Sans", sans-serif');
}
