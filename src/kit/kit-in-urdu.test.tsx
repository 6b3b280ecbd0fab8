// The kit's own words in Urdu, as every screen shows them: a dialog's Close
// and its discard question, a toast, the typeahead, the account and method
// pickers, the cheque's fields, statuses, the scan dialog with its count,
// and the full-page notices (loading, a screen still to come, a crash, a
// browser that may clear the books). The page is right to left and nothing
// English is left but the market's terms and the test's own data.

import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backToEnglish, latinWordsIn, renderInUrdu, switchToUrdu } from '../test-support/language-test-kit';
import { AccountPicker } from './account-picker';
import { runBackHandler } from './back-handler';
import { ChequeFields } from './cheque-fields';
import { ErrorBoundary } from './error-boundary';
import { newChequeForm } from './formats';
import { withoutIsolates } from './i18n/bidi';
import { accountLabel, paymentMethodLabel, statusLabel } from './labels';
import { LoadingScreen } from './loading-screen';
import { Modal } from './modal';
import { PaymentMethodPicker } from './payment-method-picker';
import { PlaceholderScreen } from './placeholder-screen';
import { ScanButton, scanCountText } from './scanner/scan-button';
import { ScanProblem, type CodeReader } from './scanner/code-reader';
import { slipAnswerWords } from './slip-words';
import { StatusBadge } from './status-badge';
import { checkPersistentStorage, StorageAtRiskNotice } from './storage-persistence';
import { ToastProvider, useToast } from './toast';
import { Typeahead } from './typeahead';

// Unmounting comes first, so that no component still on the page redraws when the language changes
// back. The reset is awaited so the next test starts in English.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await backToEnglish();
});

/**
 * The names are Latin on purpose: they are the test's own data, handed to latinWordsIn as words it
 * may find.
 */
const OPTIONS = [
  { id: 1, name: 'Galaxy A54' },
  { id: 2, name: 'Redmi 12' },
];

/**
 * Holds the kit's parts in one dialog with real state behind them, so each can be used as on a
 * screen. It calls useToast and so is drawn inside ToastProvider. The title and the button are a
 * bare dash, which adds no Latin word to the page.
 */
function Form() {
  const toast = useToast();
  const [open, setOpen] = useState(true);
  const [account, setAccount] = useState('cash');
  const [method, setMethod] = useState('cheque');
  const [cheque, setCheque] = useState(newChequeForm());
  const [model, setModel] = useState<number | null>(null);
  return (
    <Modal isOpen={open} onClose={() => setOpen(false)} title="—">
      <button type="button" onClick={() => toast('error', '—')}>
        —
      </button>
      <AccountPicker value={account} onChange={setAccount} />
      <PaymentMethodPicker value={method} onChange={setMethod} />
      <ChequeFields value={cheque} onChange={setCheque} />
      <Typeahead label="ماڈل" options={OPTIONS} value={model} onChange={setModel} onAdd={async () => 3} />
      <StatusBadge status="ready_to_sell" />
    </Modal>
  );
}

describe('the kit in Urdu', () => {
  it('says a dialog, a toast, the pickers, the cheque and the typeahead in Urdu, right to left', async () => {
    const user = userEvent.setup();
    await renderInUrdu(
      <ToastProvider>
        <Form />
      </ToastProvider>,
    );
    const dialog = screen.getByRole('dialog');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(within(dialog).getByRole('button', { name: 'بند' })).toBeInTheDocument();
    expect(within(dialog).getByRole('group', { name: 'اکاؤنٹ' })).toBeInTheDocument();
    expect(within(dialog).getByRole('group', { name: 'ادائیگی کا طریقہ' })).toBeInTheDocument();
    expect(within(dialog).getByText('بیچنے کے لیے تیار')).toBeInTheDocument();
    // More than one button may be named by a dash, so the first is taken; its click raises the
    // toast whose dismiss button is looked for next, in the whole page and not just the dialog.
    await user.click(within(dialog).getAllByRole('button', { name: '—' })[0]);
    expect(screen.getByRole('button', { name: 'ہٹائیں' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'ماڈل' }));
    // The label is set into the search box's name and may carry invisible direction marks, so the
    // name is compared with those removed.
    const search = screen.getByRole('textbox', { name: (name) => withoutIsolates(name) === 'ماڈل میں تلاش کریں' });
    // Neither option contains "zz", so the list comes up empty and shows its no-match words.
    await user.type(search, 'zz');
    expect(screen.getByText('کچھ نہیں ملا')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'نیا شامل کریں' }));
    expect(screen.getByPlaceholderText('نام...')).toBeInTheDocument();
    // Scanned last, with the toast and the add form open, so that their words are covered too.
    expect(
      latinWordsIn(
        document.body,
        OPTIONS.map((o) => o.name),
      ),
    ).toEqual([]);
  });

  it('asks in Urdu before a back press throws away what was typed', async () => {
    // The host flag is a global on window. It is removed in the finally, because a failed
    // assertion would otherwise leave it set for the tests that follow.
    window.kestrova = { isMobile: true };
    try {
      const user = userEvent.setup();
      await renderInUrdu(
        <Modal isOpen onClose={() => undefined} title="—">
          <input aria-label="نوٹ" />
        </Modal>,
      );
      // Something has to be typed before the back press, since the question is about losing it.
      await user.type(screen.getByLabelText('نوٹ'), '500');
      // The handler runs outside any React event, so act is needed to apply the state it changes
      // before the next lookup; void keeps its result from being handed to act.
      act(() => void runBackHandler());
      const ask = await screen.findByRole('dialog', { name: 'جو لکھا ہے وہ ختم کر دیں؟' });
      expect(within(ask).getByRole('button', { name: 'لکھتے رہیں' })).toBeInTheDocument();
      expect(within(ask).getByRole('button', { name: 'ختم کریں' })).toBeInTheDocument();
      expect(latinWordsIn(document.body, ['500'])).toEqual([]);
    } finally {
      delete window.kestrova;
    }
  });

  it('says the scan dialog and its count in Urdu, with a camera problem told by its kind', async () => {
    const user = userEvent.setup();
    const reader = async (): Promise<CodeReader> => ({
      behindPage: false,
      start: async () => {
        throw new ScanProblem('no-camera');
      },
    });
    await renderInUrdu(<ScanButton mode="bulk" pick={() => []} notFound="—" count={7} expected={10} reader={reader} />);
    // One matcher serves both the button and the dialog it opens, as they share a name.
    const scanIt = (name: string) => withoutIsolates(name) === 'IMEI اسکین کریں';
    await user.click(screen.getByRole('button', { name: scanIt }));
    const dialog = await screen.findByRole('dialog', { name: scanIt });
    // The count may be split over several elements, so the paragraph's whole text is compared.
    // Matching P alone keeps an enclosing element with the same text from matching as well.
    expect(
      within(dialog).getByText((_, element) => element?.tagName === 'P' && withoutIsolates(element.textContent ?? '') === '10 میں سے 7 اسکین ہوئے'),
    ).toBeInTheDocument();
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('اس ڈیوائس میں کیمرہ نہیں ملا');
    // IMEI stands in the dialog's name and is not passed as allowed here, so this relies on
    // latinWordsIn leaving the market's terms out by itself.
    expect(latinWordsIn(document.body)).toEqual([]);
  });

  // The plural follows the number scanned, not the number expected: 1 of 10 still takes the
  // singular ہوا, while 3 takes ہوئے.
  it.each([
    [1, undefined, '1 اسکین ہوا'],
    [3, undefined, '3 اسکین ہوئے'],
    [1, 10, '10 میں سے 1 اسکین ہوا'],
  ])('counts %i scanned (of %s) by the Urdu plural', async (count, expected, words) => {
    await switchToUrdu();
    expect(withoutIsolates(scanCountText(count, expected))).toBe(words);
  });

  it('says labels and slip words in the language in force when they are read', async () => {
    // The same calls are made before and after the switch, which shows that the labels are looked
    // up on each call and not fixed when the module loads.
    expect([accountLabel('cash'), paymentMethodLabel('cheque'), statusLabel('sold')]).toEqual(['Cash', 'Cheque', 'Sold']);
    await switchToUrdu();
    // 'card' is no account the labels know, so it is only capitalised and reads Card in Urdu too.
    expect([accountLabel('cash'), paymentMethodLabel('cheque'), statusLabel('sold'), accountLabel('card')]).toEqual(['کیش', 'چیک', 'بک گیا', 'Card']);
    // The error ends in a Latin full stop, yet the expected words have only the Urdu one after the
    // x: the error's own stop is dropped before it is set into the sentence.
    expect(withoutIsolates(slipAnswerWords('بل', { success: false, error: 'x.', logId: 2 }).text)).toBe(
      'بل: WhatsApp پر نہیں جا سکا — x۔ سلپ WhatsApp لاگ (سیٹنگز) میں رکھی ہے تاکہ دوبارہ بھیجی جا سکے۔',
    );
  });

  it('says the full-page notices in Urdu', async () => {
    // React reports an error caught by a boundary on console.error; this keeps the deliberate
    // crash below out of the test output until afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Awaited before drawing, so that the storage notice already has an answer to show when it is
    // first rendered.
    await checkPersistentStorage(null);
    // The message is empty so that the crash page has to use its own Urdu words; a message here
    // would be shown or scanned as the test's text.
    function Broken(): never {
      throw new Error('');
    }
    await renderInUrdu(
      <>
        <LoadingScreen />
        <PlaceholderScreen />
        <StorageAtRiskNotice />
      </>,
    );
    expect(screen.getByText('یہ براؤزر آپ کی دکان کا ڈیٹا مٹا سکتا ہے')).toBeInTheDocument();
    expect(screen.getByText('یہ اسکرین اگلی اپ ڈیٹ میں آ رہی ہے۔')).toBeInTheDocument();
    expect(latinWordsIn(document.body)).toEqual([]);
    // The notices are taken down first, so the last scan sees the crash page alone. Urdu is still
    // in force, so a plain render is enough.
    cleanup();
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'ایپ میں خرابی' })).toBeInTheDocument();
    expect(screen.getByText('کچھ غلط ہو گیا۔')).toBeInTheDocument();
    // The stack of what broke is the developer's English, kept apart left to right.
    const stack = document.querySelector('pre');
    // The stack is taken out before the scan because its Latin words would fail it; the rest of
    // the page must still hold none.
    stack?.remove();
    expect(latinWordsIn(document.body)).toEqual([]);
  });
});
