/*
 * Checks how a file name is made fit for the shared folder, and the order in which shareFile
 * clears, writes and shares. The plugin fakes note each call in one list and then pass it to a
 * mock, so a test can make a single step fail and see whether shareFile goes on, answers dismissed
 * or rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { safeFileName, shareFile, SHARED_FILES_DIR, type SharedFileKind } from './share-file';

const phone = vi.hoisted(() => ({
  calls: [] as string[],
  rmdir: vi.fn(async (_options: object) => undefined as unknown),
  writeFile: vi.fn(async (_options: { path: string }) => ({ uri: 'file:///data/cache/documents/x.pdf' })),
  share: vi.fn(async (_options: object) => ({})),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // Logged before the mock runs, so a step that rejects still appears in the order.
    rmdir: (options: object) => {
      phone.calls.push('rmdir');
      return phone.rmdir(options);
    },
    writeFile: (options: { path: string }) => {
      phone.calls.push('write');
      return phone.writeFile(options);
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: object) => {
      phone.calls.push('share');
      return phone.share(options);
    },
  },
}));

beforeEach(() => {
  phone.calls.length = 0;
  phone.rmdir.mockClear();
  phone.writeFile.mockClear();
  phone.share.mockClear();
});

describe('file names for the shared folder', () => {
  // Refused characters become a dash first, then dots, spaces and dashes are stripped from the
  // front. '../../shared_prefs/keys.pdf' turns into '..-..-shared_prefs-keys.pdf' and then
  // 'shared_prefs-keys.pdf'. A name with nothing left, such as '...', falls back to 'document'.
  // The ending is compared in lower case, so '.PDF' gets no second one.
  it.each([
    ['INV-0042.pdf', 'INV-0042.pdf'],
    ['R-17-receipt', 'R-17-receipt.pdf'],
    ['../../shared_prefs/keys.pdf', 'shared_prefs-keys.pdf'],
    ['Ali/Sons: "Mobile" <Zone>.pdf', 'Ali-Sons- -Mobile- -Zone-.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['...', 'document.pdf'],
    ['', 'document.pdf'],
    ['علی موبائل', 'علی موبائل.pdf'],
    ['statement.PDF', 'statement.PDF'],
  ])('%j becomes %j', (given, expected) => {
    expect(safeFileName(given)).toBe(expected);
  });

  it('keeps long names short and still a PDF', () => {
    const name = safeFileName(`${'x'.repeat(300)}.pdf`);
    // The cut to 120 characters takes the given ending with it, and .pdf is then added back: 120 +
    // 4 = 124.
    expect(name.length).toBeLessThanOrEqual(124);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

describe('sharing a file from the phone', () => {
  it('clears old files, writes this one into the shared cache folder, then shares its address', async () => {
    await expect(shareFile('../INV-0042.pdf', 'JVBERi0=')).resolves.toBe('shared');
    expect(phone.calls).toEqual(['rmdir', 'write', 'share']);
    expect(phone.writeFile).toHaveBeenCalledWith({
      path: `${SHARED_FILES_DIR}/INV-0042.pdf`,
      data: 'JVBERi0=',
      directory: 'CACHE',
      recursive: true,
    });
    // What is shared is the uri the write answered, not the path that was asked for.
    expect(phone.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///data/cache/documents/x.pdf'] }));
  });

  it('goes on when there were no old files to clear', async () => {
    // shareFile swallows a failed clearing, since a first share has no folder to remove.
    phone.rmdir.mockRejectedValueOnce(new Error('Folder does not exist.'));
    await expect(shareFile('a.pdf', 'JVBERi0=')).resolves.toBe('shared');
    expect(phone.share).toHaveBeenCalledTimes(1);
  });

  it('answers dismissed when the owner closes the share sheet', async () => {
    // The plugin's dismissal is told by the word "cancel" in its message, so this wording matters.
    phone.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareFile('a.pdf', 'JVBERi0=')).resolves.toBe('dismissed');
  });

  // Neither message contains "cancel", or the share sheet's failure would be answered as a
  // dismissal. The rows hold functions so that each failure is armed inside its own test and used
  // up there.
  it.each([
    ['the write', () => phone.writeFile.mockRejectedValueOnce(new Error('No space left on device'))],
    ['the share sheet', () => phone.share.mockRejectedValueOnce(new Error('Share API not available in this browser'))],
  ])('rejects when %s fails', async (_step, fail) => {
    fail();
    await expect(shareFile('a.pdf', 'JVBERi0=')).rejects.toThrow();
  });

  // With the default kind this name would end in '.xlsx.pdf'. The kind's extension decides the
  // ending and its dialogTitle the sheet's heading.
  it('writes a file of another kind under its own ending and heading, never as a PDF', async () => {
    const sheet: SharedFileKind = {
      extension: '.xlsx',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      dialogTitle: 'Save or share the spreadsheet',
    };
    await expect(shareFile('Parties 2024.xlsx', 'UEsDBA==', 'Parties', sheet)).resolves.toBe('shared');
    expect(phone.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: `${SHARED_FILES_DIR}/Parties 2024.xlsx` }));
    expect(phone.share).toHaveBeenCalledWith(expect.objectContaining({ dialogTitle: 'Save or share the spreadsheet' }));
  });
});
