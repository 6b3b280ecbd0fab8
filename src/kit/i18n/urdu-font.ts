// The Urdu face on screen: Noto Naskh Arabic (SIL Open Font License, from
// @fontsource/noto-naskh-arabic), fetched only when Urdu is chosen, so an
// English start loads none of it. Naskh rather than Nastaliq: Nastaliq's
// sloping, stacked joins need nearly twice the line height and blur into one
// another at 14 px on a phone, where Naskh sits on a level line like the
// Latin text beside it and stays clear; it is also the face the PDFs print
// Urdu in, so a bill reads the same on screen and on paper. Only the Arabic
// subset is loaded: digits and Latin words keep the app's own face.

let loading: Promise<void> | null = null;

/** Adds the Urdu @font-face rules to the page, once; the browser fetches a weight when text uses it. */
export function loadUrduFont(): Promise<void> {
  loading ??= import('./urdu-font.css').then(
    () => undefined,
    (error: unknown) => {
      // A later switch may try again (the first may have failed offline).
      loading = null;
      throw error;
    },
  );
  return loading;
}
