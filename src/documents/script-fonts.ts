// Urdu (and any other Arabic-script text) in documents. The standard PDF
// fonts cannot draw it, so a shop name, party or note in Urdu would print
// as "?????". Noto Naskh Arabic (SIL Open Font License, shipped as TTF by
// @expo-google-fonts/noto-naskh-arabic) is embedded in a document only when
// one of its texts needs it; jsPDF joins the letters and lays them right to
// left itself. The font files are fetched with the first document, never
// with the app's first screen.

import regularUrl from '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf?url';

export const SCRIPT_FONT = 'NotoNaskhArabic';

// Arabic, its supplement and extended blocks, and the presentation forms.
const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

export function needsScriptFont(text: string | readonly string[]): boolean {
  return Array.isArray(text) ? text.some((line) => ARABIC_SCRIPT.test(line)) : ARABIC_SCRIPT.test(text as string);
}

export interface ScriptFaces {
  /** TTF files as base64, the form jsPDF's file system takes. */
  normal: string;
  bold: string;
}

export type FaceReader = (face: 'normal' | 'bold') => Promise<ArrayBuffer>;

const fetchFace: FaceReader = async (face) => {
  const response = await fetch(face === 'bold' ? boldUrl : regularUrl);
  if (!response.ok) throw new Error(`Font ${face} answered ${response.status}`);
  return response.arrayBuffer();
};

function toBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  // Chunks keep String.fromCharCode below the engines' argument limits.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

let faces: ScriptFaces | null = null;
let loading: Promise<void> | null = null;

/**
 * Makes the Urdu font ready for the documents made after it. Never fails: a
 * font that cannot be fetched leaves Urdu printing as "?" rather than
 * stopping the bill.
 */
export function loadScriptFonts(read: FaceReader = fetchFace): Promise<void> {
  if (faces) return Promise.resolve();
  loading ??= Promise.all([read('normal'), read('bold')])
    .then(([normal, bold]) => {
      faces = { normal: toBase64(normal), bold: toBase64(bold) };
    })
    .catch((error: unknown) => {
      console.warn('Urdu font not available; Urdu text prints as "?":', error);
      loading = null;
    });
  return loading;
}

export function loadedScriptFaces(): ScriptFaces | null {
  return faces;
}
