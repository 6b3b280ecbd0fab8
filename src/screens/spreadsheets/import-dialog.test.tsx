import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { spreadsheetsCatalog } from './catalog';
import { db } from '../../store/db';
import { openTestShop } from '../../test-support/money-test-kit';
import { ImportDialog } from './import-dialog';

const failing = vi.hoisted(() => ({ run: null as Error | null }));
vi.mock('../../spreadsheets/import-run', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../spreadsheets/import-run')>();
  return {
    ...real,
    runImport: (...args: Parameters<typeof real.runImport>) => (failing.run ? Promise.reject(failing.run) : real.runImport(...args)),
  };
});

const csvFile = (text: string, name = 'register.csv') => new File([`\uFEFF${text}`], name, { type: 'text/csv' });

function renderDialog(kind: 'parties' | 'phones' | 'parts' = 'parties') {
  const onClose = vi.fn();
  render(
    <ToastProvider>
      <ImportDialog kind={kind} isOpen onClose={onClose} />
    </ToastProvider>,
  );
  return { dialog: screen.getByRole('dialog'), onClose };
}

// The words are in the catalog before the first draw, as after the first list that shows the menu.
beforeAll(() => loadCatalog(spreadsheetsCatalog));
beforeEach(openTestShop);
afterEach(() => {
  cleanup();
  failing.run = null;
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the import dialog', () => {
  it('maps the columns, shows the rows as they will be stored and every refused row, then imports the good ones', async () => {
    const user = userEvent.setup();
    const { dialog, onClose } = renderDialog();
    await user.upload(
      within(dialog).getByLabelText('Excel (.xlsx) or CSV file'),
      csvFile('Naam,Mobile,Baqaya,Lena/Dena\r\nAli Mobile,0300-1234567,"15,000",Lena\r\n,0300-0000000,5,\r\nBilal,12345,,\r\nZain,,800,Dena\r\n'),
    );
    expect(await within(dialog).findByText('First rows as they will be stored (2 parties in all)')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Name *')).toHaveDisplayValue('Naam');
    const stored = within(dialog).getByRole('region', { name: 'As they will be stored' });
    expect(within(stored).getByText('Ali Mobile')).toBeInTheDocument();
    expect(within(stored).getByText(/15,000 To Collect/)).toBeInTheDocument();
    expect(within(stored).getByText(/800 To Pay/)).toBeInTheDocument();
    const refused = within(dialog).getByRole('region', { name: 'Refused rows' });
    expect(within(refused).getByText('Row 3: Name is blank')).toBeInTheDocument();
    expect(within(refused).getByText(/Row 4: Phone "12345"/)).toBeInTheDocument();
    expect(await db.parties.count()).toBe(0);

    await user.click(within(dialog).getByRole('button', { name: 'Import 2 rows' }));
    expect(await screen.findByText('Imported 2 parties')).toBeInTheDocument();
    expect(onClose).toHaveBeenCalled();
    expect((await db.parties.orderBy('name').toArray()).map((party) => [party.name, party.openingBalance])).toEqual([
      ['Ali Mobile', 15000],
      ['Zain', -800],
    ]);
  });

  it('asks for the column of a required field before it imports, and a column moved to another field leaves the first', async () => {
    const user = userEvent.setup();
    const { dialog } = renderDialog('parts');
    await user.upload(within(dialog).getByLabelText('Excel (.xlsx) or CSV file'), csvFile('Item,Pieces,Brand,For\r\nBattery,4,Vivo,Y20\r\n'));
    expect(await within(dialog).findByText('Choose the column for: Model')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: /^Import \d+ rows?$/ })).toBeDisabled();
    await user.selectOptions(within(dialog).getByLabelText('Model *'), 'For');
    expect(within(dialog).getByRole('button', { name: 'Import 1 row' })).toBeEnabled();
    await user.selectOptions(within(dialog).getByLabelText('Category'), 'For');
    expect(within(dialog).getByLabelText('Model *')).toHaveDisplayValue('— not in the file —');
  });

  it('says nothing was imported when the import fails, and stores nothing', async () => {
    failing.run = new Error('Row 2: "Ali" is already in your parties');
    const user = userEvent.setup();
    const { dialog, onClose } = renderDialog();
    await user.upload(within(dialog).getByLabelText('Excel (.xlsx) or CSV file'), csvFile('Name\r\nAli\r\n'));
    await user.click(await within(dialog).findByRole('button', { name: 'Import 1 row' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Nothing was imported: Row 2: "Ali" is already in your parties');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText(/Imported/)).not.toBeInTheDocument();
  });

  it('names what is wrong with a file it cannot read', async () => {
    const user = userEvent.setup();
    const { dialog } = renderDialog();
    await user.upload(within(dialog).getByLabelText('Excel (.xlsx) or CSV file'), csvFile('Name;Phone\r\nAli;0300\r\n'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(/semicolons/);
    await waitFor(() => expect(within(dialog).getByRole('button', { name: /^Import/ })).toBeDisabled());
  });
});
