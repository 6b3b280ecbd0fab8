/*
 * Drives shareDocument down its three ways out: the phone shell's sheet, the browser's own sheet
 * and a plain download. Fake Capacitor plugins log their calls to one shared list, so a test can
 * check both the order of the shell's steps and that a browser path leaves the plugins alone. The
 * browser side is set up per test by putting canShare and share on navigator, and taken away again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareDocument, SHARED_FILES_DIR } from './share-file';

/**
 * Vitest lifts vi.mock above the imports, so the state its factories use has to be lifted with it.
 */
const phone = vi.hoisted(() => ({
  calls: [] as string[],
  writeFile: vi.fn(async (_options: { path: string; data: string }) => ({ uri: 'file:///data/cache/documents/x.pdf' })),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    rmdir: async () => void phone.calls.push('rmdir'),
    writeFile: (options: { path: string; data: string }) => {
      phone.calls.push('write');
      return phone.writeFile(options);
    },
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: async () => void phone.calls.push('share') } }));

const browser = navigator as unknown as { canShare?: unknown; share?: unknown };
const pdf = () => new Blob(['%PDF-1.4 bill'], { type: 'application/pdf' });

beforeEach(() => {
  // Tests read writeFile.mock.calls[0], so calls from an earlier test must be gone; mockClear
  // drops them and keeps the fake's answer.
  phone.calls.length = 0;
  phone.writeFile.mockClear();
});
afterEach(() => {
  // The download test depends on this: a canShare left behind would send it to the share sheet.
  delete browser.canShare;
  delete browser.share;
  vi.restoreAllMocks();
});

describe('sharing a finished document', () => {
  it("goes to the phone shell's share sheet inside the shell, as base64", async () => {
    expect(await shareDocument('BILL-00001.pdf', pdf(), 'Bill BILL-00001', true)).toBe('shared');
    expect(phone.calls).toEqual(['rmdir', 'write', 'share']);
    // The text is plain ASCII, one byte a character, so btoa of the string equals the base64 made
    // from the blob's bytes.
    expect(phone.writeFile.mock.calls[0]![0]).toMatchObject({ path: `${SHARED_FILES_DIR}/BILL-00001.pdf`, data: btoa('%PDF-1.4 bill') });
  });

  it("goes to the browser's share sheet where the browser shares files", async () => {
    const share = vi.fn(async (_data: { files: File[]; title: string }) => undefined);
    Object.assign(browser, { canShare: () => true, share });
    expect(await shareDocument('BILL-00001.pdf', pdf(), 'Bill BILL-00001', false)).toBe('shared');
    const sent = share.mock.calls[0]![0];
    expect(sent.title).toBe('Bill BILL-00001');
    expect(sent.files.map((file) => [file.name, file.type])).toEqual([['BILL-00001.pdf', 'application/pdf']]);
    expect(phone.calls).toEqual([]);
  });

  // A null answer means the promise must reject with the very same error object. In a browser the
  // error's name decides, not its message: AbortError is a dismissal, NotAllowedError is passed
  // on.
  it.each([
    ['closing the sheet', new DOMException('Share canceled', 'AbortError'), 'dismissed'],
    ['a refusal', new DOMException('Permission denied', 'NotAllowedError'), null],
  ])('tells %s apart from a share', async (_what, error, answer) => {
    Object.assign(browser, { canShare: () => true, share: async () => Promise.reject(error) });
    const shared = shareDocument('BILL-00001.pdf', pdf(), 'Bill', false);
    if (answer) expect(await shared).toBe(answer);
    else await expect(shared).rejects.toBe(error);
  });

  it('saves a download where nothing can take the file, and says so', async () => {
    const clicked: string[] = [];
    // Written as a function, not an arrow, so that this is the link being clicked and its download
    // name can be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:bill');
    URL.revokeObjectURL = vi.fn();
    // The name is given without an ending, and the saved file still gets .pdf from safeFileName.
    expect(await shareDocument('BILL-00001', pdf(), 'Bill', false)).toBe('saved');
    expect(clicked).toEqual(['BILL-00001.pdf']);
    expect(phone.calls).toEqual([]);
  });
});
