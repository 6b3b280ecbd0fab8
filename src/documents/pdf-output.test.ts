/*
 * Exercises `outputPdf` and `savePdf` against a faked page, checking which way out a document
 * takes and when its temporary address is released. `installPage` must run before the call under
 * test, because it supplies the window, the document and the object-URL functions that the code
 * reaches for. The outcome is then read from shared mocks and the `links` array, which are emptied
 * before each test. Fake timers stand in for the print delays, the closed-window check and the
 * five-minute limit, so tests step through them exactly.
 */
import type { jsPDF } from 'jspdf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outputPdf, OBJECT_URL_LIFETIME_MS, savePdf } from './pdf-output';

/**
 * Vitest lifts `vi.mock` above the imports, so the values its factories use must be hoisted too.
 * `native` is read on each `isNative()` call, which lets a test switch shells without loading the
 * module again.
 */
const shell = vi.hoisted(() => ({ native: false, share: vi.fn(async (_name: string, _base64: string) => 'shared' as const) }));
vi.mock('../kit/shell', () => ({ isNative: () => shell.native }));
vi.mock('../kit/share-file', () => ({ shareFile: shell.share }));

/**
 * The filename parameter sits between the media type and the payload, so a base64 extraction that
 * assumed a fixed-length prefix would fail here.
 */
const DATA_URI = 'data:application/pdf;filename=generated.pdf;base64,JVBERi0=';
const fakeDoc = {
  output: (kind: string) => (kind === 'blob' ? new Blob(['%PDF-1.3']) : DATA_URI),
} as unknown as jsPDF;

interface FakeWindow {
  closed: boolean;
  focus: ReturnType<typeof vi.fn>;
  print: ReturnType<typeof vi.fn>;
  addEventListener: (type: string, listener: () => void) => void;
  fireLoad: () => void;
}

function fakeWindow(): FakeWindow {
  // Holds the latest load listener until a test fires it, so the load event happens at a chosen
  // moment; firing without a listener does nothing.
  let onLoad: (() => void) | undefined;
  return {
    closed: false,
    focus: vi.fn(),
    print: vi.fn(),
    addEventListener: (type, listener) => {
      if (type === 'load') onLoad = listener;
    },
    fireLoad: () => onLoad?.(),
  };
}

let opened: FakeWindow | null;
/**
 * Reads `opened` when called, so a test can set it to null after `beforeEach` to imitate a blocked
 * pop-up.
 */
const open = vi.fn(() => opened);
const revoke = vi.fn();
const links: { href: string; target: string; rel: string; clicked: boolean; removed: boolean }[] = [];

function installPage(host?: object) {
  vi.stubGlobal('window', { open, kestrova: host });
  vi.stubGlobal('document', {
    createElement: () => {
      // `click` and `remove` flip flags on the same object kept in `links`, so assertions see its
      // final state.
      const link = { href: '', target: '', rel: '', clicked: false, removed: false, click: () => (link.clicked = true), remove: () => (link.removed = true) };
      links.push(link);
      return link;
    },
    body: { appendChild: () => undefined },
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kestrova/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(revoke);
}

beforeEach(() => {
  shell.native = false;
  shell.share.mockClear();
  vi.useFakeTimers();
  opened = fakeWindow();
  open.mockClear();
  revoke.mockClear();
  links.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('printing a document', () => {
  it('hands the desktop host a data URI and opens nothing', async () => {
    const printPdf = vi.fn(async () => undefined);
    installPage({ isDesktop: true, printPdf });
    await outputPdf(fakeDoc);
    expect(printPdf).toHaveBeenCalledWith({ dataUri: DATA_URI });
    expect(open).not.toHaveBeenCalled();
  });

  // The phone row carries a `printPdf` but no `isDesktop`, so having the function alone must not
  // select desktop printing. `shell.native` is still false here, which is why that row reaches the
  // window rather than the share sheet.
  it.each([
    ['a desktop host without printPdf', { isDesktop: true }],
    ['the phone shell', { isMobile: true, printPdf: vi.fn() }],
    ['a plain browser', undefined],
  ])('opens a print window on %s', async (_name, host) => {
    installPage(host);
    await outputPdf(fakeDoc);
    expect(open).toHaveBeenCalledWith('blob:kestrova/1', '_blank');
  });

  it('asks the window to print 600 ms after it loaded and 1200 ms after it opened, ignoring refusals', async () => {
    installPage();
    await outputPdf(fakeDoc);
    const win = opened!;
    // Only the first request throws. It comes at 1200 ms; the load fired just afterwards schedules
    // the second for 1800 ms, which must still go through.
    win.print.mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    vi.advanceTimersByTime(1199);
    expect(win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.print).toHaveBeenCalledTimes(1);
    win.fireLoad();
    vi.advanceTimersByTime(600);
    expect(win.focus).toHaveBeenCalledTimes(2);
    expect(win.print).toHaveBeenCalledTimes(2);
  });

  it('releases the address once the window is closed, on the next 800 ms check', async () => {
    installPage();
    await outputPdf(fakeDoc);
    vi.advanceTimersByTime(1600);
    expect(revoke).not.toHaveBeenCalled();
    // Checks at 800 and 1600 ms found the window open, so the one at 2400 ms is the first to see
    // it closed.
    opened!.closed = true;
    vi.advanceTimersByTime(800);
    expect(revoke).toHaveBeenCalledWith('blob:kestrova/1');
    // The five-minute timer still fires after an early release; the count staying at one shows the
    // address is not revoked twice.
    vi.advanceTimersByTime(OBJECT_URL_LIFETIME_MS);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('releases the address after five minutes when the window stays open', async () => {
    installPage();
    await outputPdf(fakeDoc);
    vi.advanceTimersByTime(OBJECT_URL_LIFETIME_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledTimes(1);
    // No timers left means the repeating closed-window check was stopped as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to a link without opener when the pop-up is blocked, and releases after five minutes', async () => {
    opened = null;
    installPage();
    await outputPdf(fakeDoc);
    expect(links).toEqual([expect.objectContaining({ href: 'blob:kestrova/1', target: '_blank', rel: 'noopener noreferrer', clicked: true, removed: true })]);
    vi.advanceTimersByTime(OBJECT_URL_LIFETIME_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:kestrova/1');
  });
});

describe('documents inside the phone shell', () => {
  const save = vi.fn();
  const nativeDoc = { ...fakeDoc, output: fakeDoc.output, save } as unknown as jsPDF;

  beforeEach(() => {
    // Runs after the outer `beforeEach`, which resets the flag to false.
    shell.native = true;
    save.mockClear();
  });

  it.each([
    ['printing', () => outputPdf(nativeDoc, 'INV-0042.pdf')],
    ['saving', () => savePdf(nativeDoc, 'INV-0042.pdf')],
  ])('%s hands the PDF bytes to the share sheet instead of a window or a download', async (_name, leave) => {
    installPage({ isMobile: true });
    await leave();
    expect(shell.share).toHaveBeenCalledWith('INV-0042.pdf', 'JVBERi0=');
    expect(open).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('reports a failed share to the caller rather than pretending it saved', async () => {
    installPage({ isMobile: true });
    // Rejects one call only, leaving the normal result for later tests.
    shell.share.mockRejectedValueOnce(new Error('disk full'));
    await expect(savePdf(nativeDoc, 'INV-0042.pdf')).rejects.toThrow('disk full');
  });

  it('still downloads in a plain browser', async () => {
    shell.native = false;
    installPage();
    await savePdf(nativeDoc, 'INV-0042.pdf');
    expect(save).toHaveBeenCalledWith('INV-0042.pdf');
    expect(shell.share).not.toHaveBeenCalled();
  });
});
