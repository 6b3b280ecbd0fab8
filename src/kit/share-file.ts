// Hands a finished file to the phone. A web view does nothing with a browser
// download or a printing window, so inside the phone shell a document is
// written to the app's own cache and offered through Android's share sheet:
// Files or Drive save it, WhatsApp sends it, a PDF viewer opens and prints it.

/** Folder in the app's cache that holds shared files; the shell lets other apps read only this one. */
export const SHARED_FILES_DIR = 'documents';

/**
 * A name that stays one file inside the shared folder: path separators, dots
 * at the start and characters file systems refuse are replaced, so a party
 * or job name can never point the write elsewhere.
 */
export function safeFileName(name: string, extension = '.pdf'): string {
  const cleaned = name
    .normalize('NFC')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this strips; no file system takes them in a name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '-')
    .replace(/^[.\s-]+/, '')
    .replace(/[.\s]+$/, '')
    .slice(0, 120);
  const base = cleaned || 'document';
  return base.toLowerCase().endsWith(extension) ? base : `${base}${extension}`;
}

/** True for the share sheet closed without choosing an app: the owner changed their mind, nothing failed. */
function wasDismissed(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** What a shared file is: its ending, its media type and the share sheet's heading. PDF unless said otherwise. */
export interface SharedFileKind {
  extension: string;
  type: string;
  dialogTitle: string;
}

export const PDF_FILE: SharedFileKind = { extension: '.pdf', type: 'application/pdf', dialogTitle: 'Save or share the PDF' };

/**
 * Writes the file (base64 content) and opens the share sheet. Answers
 * 'dismissed' when the owner closed the sheet; a failed write or a missing
 * share sheet rejects, so the caller can say the document was not saved.
 */
export async function shareFile(fileName: string, base64: string, title = fileName, kind: SharedFileKind = PDF_FILE): Promise<'shared' | 'dismissed'> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  // Files shared before are done with by now; the cache would otherwise grow with every document.
  await Filesystem.rmdir({ path: SHARED_FILES_DIR, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  const { uri } = await Filesystem.writeFile({
    path: `${SHARED_FILES_DIR}/${safeFileName(fileName, kind.extension)}`,
    data: base64,
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ title, files: [uri], dialogTitle: kind.dialogTitle });
    return 'shared';
  } catch (error) {
    if (wasDismissed(error)) return 'dismissed';
    throw error;
  }
}

export type ShareAnswer = 'shared' | 'dismissed' | 'saved';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Offers a finished PDF (or a file of another kind) to be sent on: inside the phone shell through its
 * share sheet (shareFile), in a browser that shares files (a phone's) through
 * the browser's own sheet, and anywhere else, where nothing can take the file
 * over, as a download. Answers which it was, so the screen can say where the
 * file went; a failure rejects, so no screen reports a share that did not happen.
 */
export async function shareDocument(fileName: string, pdf: Blob, title: string, native: boolean, kind: SharedFileKind = PDF_FILE): Promise<ShareAnswer> {
  const name = safeFileName(fileName, kind.extension);
  if (native) return shareFile(name, base64Of(new Uint8Array(await pdf.arrayBuffer())), title, kind);
  const file = new File([pdf], name, { type: kind.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
  downloadBlob(file, name);
  return 'saved';
}

/**
 * Hands a file to the browser as a download under this name. The address is
 * kept a minute: a slow phone may start the download after the click returns.
 */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
