/*
 * Plays barcode frames into a rendered ScanButton and checks what the user sees and what the owner
 * of the field receives. The fake reader captures onRead when the scan starts, and its frame
 * function then pushes texts through it as a camera would. In bulk mode the codes go one at a time
 * to a list that may refuse them; in single mode one frame fills the field and ends the scan. The
 * bulk test also replaces the clock, because repeats are judged by time.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHECK_DIGIT_WARNING, imeisInTexts, NO_IMEI_FOUND, noImeiMessage } from '../../test-support/imei-scan-kit';
import { ScanProblem, type CodeReader } from './code-reader';
import { SAME_CODE_MS, ScanButton } from './scan-button';

const A = '356938035643809';
/**
 * The serial number after A's, with its own check digit: 14th digit 0 becomes 1, and the last
 * digit 9 becomes 7.
 */
const A2 = '356938035643817';
const B = '490154203237518';
const C = '353918057112340';
/**
 * A with a wrong check digit: its first 14 digits give a Luhn sum of 61, so 9 completes it to 70
 * while 8 leaves 69.
 */
const A_BAD = '356938035643808';

/** A camera that shows what the test holds in front of it. */
function fakeReader(failure?: ScanProblem) {
  // Stays null until start succeeds, so a frame shown before that, or after a refused start, does
  // nothing.
  let show: ((texts: string[]) => void) | null = null;
  const stop = vi.fn(async () => undefined);
  const reader: CodeReader = {
    behindPage: false,
    start: vi.fn(async ({ onRead }) => {
      if (failure) throw failure;
      show = onRead;
      return stop;
    }),
  };
  return {
    load: async () => reader,
    reader,
    stop,
    /** One frame with these barcode texts. */
    frame: async (...texts: string[]) => {
      // act applies the state updates the texts cause before the test looks at the screen; the
      // awaited promise lets pending microtasks run inside it too.
      await act(async () => {
        show?.(texts);
        await Promise.resolve();
      });
    },
  };
}

/** A bulk list as the intake keeps it: a duplicate is refused as typing refuses it. */
function BulkList({ load, expected }: { load: () => Promise<CodeReader>; expected: number }) {
  const [imeis, setImeis] = useState<string[]>([]);
  return (
    <div>
      <ScanButton
        mode="bulk"
        pick={imeisInTexts}
        notFound={noImeiMessage}
        count={imeis.length}
        expected={expected}
        reader={load}
        onAdd={(imei) => {
          // A returned string is the refusal shown to the user, undefined means taken. The check
          // sees the list of the latest render, so each frame has to be rendered before the next
          // one is sent.
          if (imeis.includes(imei)) return `IMEI ${imei} is listed twice`;
          setImeis((list) => [...list, imei]);
          return undefined;
        }}
      />
      <ul aria-label="List">
        {imeis.map((imei) => (
          <li key={imei}>{imei}</li>
        ))}
      </ul>
    </div>
  );
}

afterEach(() => {
  cleanup();
  // Puts the real Date.now back after the bulk test.
  vi.restoreAllMocks();
});

describe('the scan button', () => {
  it('bulk: keeps the camera open, adds each new IMEI with the count, and refuses a duplicate and a failed check digit as typing does', async () => {
    const user = userEvent.setup();
    const camera = fakeReader();
    // Time stands still unless the test moves it; adding SAME_CODE_MS + 1 steps just past the span
    // in which a repeated code is ignored.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    render(<BulkList load={camera.load} expected={10} />);
    expect(camera.reader.start).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Scan IMEI' }));
    const dialog = await screen.findByRole('dialog', { name: 'Scan IMEI' });
    expect(within(dialog).getByText('0 of 10 scanned')).toBeInTheDocument();

    // A box label: IMEI 1 is taken, IMEI 2 is the same handset, the serial is nothing.
    await camera.frame(A, A2, 'R58T30ABCDE');
    expect(within(dialog).getByText('1 of 10 scanned')).toBeInTheDocument();
    expect(within(dialog).getByRole('status')).toHaveTextContent(`Added ${A}`);
    // The label held in front of the camera, read again and again: nothing more happens.
    for (let i = 0; i < 5; i += 1) await camera.frame(A, A2);
    // The box's second IMEI on its own later is still not another handset.
    now += SAME_CODE_MS + 1;
    await camera.frame(A2);
    expect(within(dialog).getByText('1 of 10 scanned')).toBeInTheDocument();

    await camera.frame(B);
    await camera.frame(C);
    expect(within(dialog).getByText('3 of 10 scanned')).toBeInTheDocument();

    // The first box shown again, after it left the camera: refused with the list's own message.
    now += SAME_CODE_MS + 1;
    await camera.frame(A);
    // This wording is made by BulkList's onAdd, which shows that A was offered to the list again
    // instead of being dropped as a repeat.
    expect(within(dialog).getByRole('alert')).toHaveTextContent(`IMEI ${A} is listed twice`);
    expect(within(dialog).getByText('3 of 10 scanned')).toBeInTheDocument();

    await camera.frame(A_BAD);
    expect(within(dialog).getByRole('alert')).toHaveTextContent(CHECK_DIGIT_WARNING);
    // Thirteen digits, where an IMEI has fifteen, so the frame holds nothing to pick.
    await camera.frame('8806094936889');
    expect(within(dialog).getByRole('alert')).toHaveTextContent(NO_IMEI_FOUND);

    // The items' texts run together without separators, so one string proves both the content and
    // the order, and that no refused code slipped in.
    expect(screen.getByRole('list', { name: 'List' }).textContent).toBe(`${A}${B}${C}`);
    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(camera.stop).toHaveBeenCalled();
    // One start for the whole session: neither a taken nor a refused code restarted the camera.
    expect(camera.reader.start).toHaveBeenCalledTimes(1);
  });

  it('single: fills IMEI 1 and 2 from the first frame holding one, and closes', async () => {
    const user = userEvent.setup();
    const camera = fakeReader();
    const onScan = vi.fn();
    render(<ScanButton mode="single" pick={imeisInTexts} notFound={noImeiMessage} onScan={onScan} reader={camera.load} />);
    await user.click(screen.getByRole('button', { name: 'Scan IMEI' }));
    await screen.findByRole('dialog');
    // A frame without an IMEI must leave the dialog open and the field untouched, ready for the
    // next frame.
    await camera.frame('8806094936889');
    expect(screen.getByRole('alert')).toHaveTextContent(NO_IMEI_FOUND);
    expect(onScan).not.toHaveBeenCalled();
    await camera.frame('R58T30ABCDE', B, A);
    // The serial is dropped and the two IMEIs keep the order of the frame, B before A.
    expect(onScan).toHaveBeenCalledExactlyOnceWith([B, A]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(camera.stop).toHaveBeenCalled();
  });

  it('says how to allow a camera that was refused, and fills nothing', async () => {
    const user = userEvent.setup();
    const refused = new ScanProblem('refused');
    const camera = fakeReader(refused);
    const onScan = vi.fn();
    render(<ScanButton mode="single" pick={imeisInTexts} notFound={NO_IMEI_FOUND} onScan={onScan} reader={camera.load} />);
    await user.click(screen.getByRole('button', { name: 'Scan IMEI' }));
    // The refusal arrives asynchronously after the click, so the alert is awaited. Its text must
    // be the problem's own message.
    expect(await screen.findByRole('alert')).toHaveTextContent(refused.message);
    expect(refused.message).toMatch(/allow it/);
    expect(onScan).not.toHaveBeenCalled();
  });
});
