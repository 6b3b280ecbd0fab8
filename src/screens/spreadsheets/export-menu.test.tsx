/*
 * Checks the Export menu from the click to the message the user reads, with file delivery replaced
 * by a recorder. A test sets the answer delivery will give and whether amounts are hidden, picks a
 * format, then looks at the recorded calls and the toast. Together they hold the menu to asking
 * about amounts before a file is made, and to reporting what delivery answered.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAmountPrivacy } from '../../kit/amount-privacy';
import { loadCatalog } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { spreadsheetsCatalog } from './catalog';
import type { ListedBook } from './export-menu';
import { ExportMenu } from './export-menu';

/**
 * `calls` records what the menu asked for; `answer` is what delivery gives back, where an Error
 * stands for a failed hand-over. Hoisted because the mock factory below uses it.
 */
const delivered = vi.hoisted(() => ({
  calls: [] as Array<{ format: string; includeAmounts: boolean; shopName: string; title: string }>,
  answer: 'saved' as string | Error,
}));

vi.mock('../../spreadsheets/deliver-file', () => ({
  readShopName: async () => 'Madina Mobile',
  deliverBook: async (book: { shopName: string; title: string }, format: string, options: { includeAmounts: boolean }) => {
    delivered.calls.push({ format, includeAmounts: options.includeAmounts, shopName: book.shopName, title: book.title });
    if (delivered.answer instanceof Error) throw delivered.answer;
    return delivered.answer;
  },
}));

/**
 * The 'amount' column is what makes the question about amounts apply to this book.
 */
const listed: ListedBook = {
  title: 'Parties',
  sheets: [{ name: 'Parties', columns: [{ key: 'b', header: 'Balance', kind: 'amount' }], rows: [{ b: 5 }] }],
};

function renderMenu(book: ListedBook = listed) {
  return render(
    <ToastProvider>
      <ExportMenu book={() => book} />
    </ToastProvider>,
  );
}

// The words are in the catalog before the first draw, as after the first list that shows the menu.
beforeAll(() => loadCatalog(spreadsheetsCatalog));
// Emptied in place, since the mock pushes into this same array. Privacy is switched off again so a
// test that hides amounts does not affect the next.
beforeEach(() => {
  delivered.calls.length = 0;
  delivered.answer = 'saved';
  setAmountPrivacy(false);
});
afterEach(cleanup);

/**
 * Returns the user session so a test can go on to answer the dialog.
 */
async function pick(format: 'Excel (.xlsx)' | 'CSV') {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Export' }));
  await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: format }));
  return user;
}

describe('the Export menu', () => {
  it('makes the chosen file with amounts when they are shown, and says it was downloaded', async () => {
    renderMenu();
    await pick('Excel (.xlsx)');
    expect(await screen.findByText('Parties (Excel) downloaded')).toBeInTheDocument();
    expect(delivered.calls).toEqual([{ format: 'xlsx', includeAmounts: true, shopName: 'Madina Mobile', title: 'Parties' }]);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it.each([
    ['Include amounts', true],
    ['Leave amounts out', false],
  ])('asks "Include amounts?" when amounts are hidden: %s', async (choice, includeAmounts) => {
    setAmountPrivacy(true);
    renderMenu();
    const user = await pick('CSV');
    const dialog = await screen.findByRole('dialog', { name: 'Include amounts?' });
    // No file may be made while the question is still open.
    expect(delivered.calls).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(delivered.calls).toEqual([{ format: 'csv', includeAmounts, shopName: 'Madina Mobile', title: 'Parties' }]));
  });

  it('does not ask when the list holds no amount, even with amounts hidden', async () => {
    setAmountPrivacy(true);
    // The one column is text, so there is nothing to ask about and the file is made straight away.
    renderMenu({ title: 'Names', sheets: [{ name: 'Names', columns: [{ key: 'n', header: 'Name', kind: 'text' }], rows: [] }] });
    await pick('CSV');
    await waitFor(() => expect(delivered.calls).toHaveLength(1));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('never says exported when the file could not be handed over', async () => {
    delivered.answer = new Error('No space left on device');
    renderMenu();
    await pick('CSV');
    expect(await screen.findByText('Export failed: No space left on device')).toBeInTheDocument();
    // Guards against a success message appearing beside the failure.
    expect(screen.queryByText(/downloaded|shared/)).not.toBeInTheDocument();
  });

  it('says the file was not shared when the share sheet was closed', async () => {
    // Closing the share sheet is an ordinary answer, not an error, and gets its own wording.
    delivered.answer = 'dismissed';
    renderMenu();
    await pick('Excel (.xlsx)');
    expect(await screen.findByText('Parties (Excel) not shared: the share sheet was closed')).toBeInTheDocument();
  });
});
