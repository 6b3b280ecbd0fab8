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

/**
 * Writes the file (base64 content) and opens the share sheet. Answers
 * 'dismissed' when the owner closed the sheet; a failed write or a missing
 * share sheet rejects, so the caller can say the document was not saved.
 */
export async function shareFile(fileName: string, base64: string, title = fileName): Promise<'shared' | 'dismissed'> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  // Files shared before are done with by now; the cache would otherwise grow with every document.
  await Filesystem.rmdir({ path: SHARED_FILES_DIR, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  const { uri } = await Filesystem.writeFile({
    path: `${SHARED_FILES_DIR}/${safeFileName(fileName)}`,
    data: base64,
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ title, files: [uri], dialogTitle: 'Save or share the PDF' });
    return 'shared';
  } catch (error) {
    if (wasDismissed(error)) return 'dismissed';
    throw error;
  }
}
