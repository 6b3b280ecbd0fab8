// The printer card and the bill printer's failure in Urdu: the page right to
// left, every word from the Urdu catalogs (the printing catalog and the kit's
// for the printer's own failures), the printer's address left to right, and
// nothing English left but the names of the ways a printer is reached, which
// shops read as they are printed on the box.

import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTING_KEY } from '../../kit/printers/printer-setting';
import { PrintFailure } from '../../kit/printers/transports';
import { ToastProvider } from '../../kit/toast';
import type { Bill } from '../../store/records';
import { backToEnglish, latinWordsIn, renderInUrdu, switchToUrdu } from '../../test-support/language-test-kit';
import { PrinterSettingsCard } from './printer-settings-card';
import { useBillPrinter } from './use-bill-printer';

const thermal = vi.hoisted(() => ({ printThermalTestPage: vi.fn(), printBillThermal: vi.fn() }));
vi.mock('./thermal-print', () => thermal);
vi.mock('../../documents', () => ({ loadShopProfile: async () => ({ name: 'Madina Mobile', phone: '', address: '', logo: '' }) }));

/** The ways a printer is reached and the browsers that reach USB ones: names shops read in English. */
const DEVICE_NAMES = ['Bluetooth', 'USB', 'ESC/POS', 'Chrome', 'Edge'];
const DATA = ['192.168.1.50', 'Madina Mobile', 'BILL-00042'];

beforeEach(() => {
  localStorage.clear();
  thermal.printThermalTestPage.mockReset();
  thermal.printBillThermal.mockReset();
});
afterEach(async () => {
  cleanup();
  await backToEnglish();
});

function PrintButton() {
  const printer = useBillPrinter();
  return (
    <>
      <button type="button" onClick={() => void printer.print({ billNumber: 'BILL-00042' } as Bill, { name: 'Ali' }, {}, async () => undefined)}>
        print
      </button>
      {printer.dialog}
    </>
  );
}

describe('printing in Urdu', () => {
  it('says the printer card in Urdu, right to left, with the address kept left to right', async () => {
    const user = userEvent.setup();
    await renderInUrdu(<PrinterSettingsCard />);
    expect(await screen.findByRole('region', { name: 'تھرمل پرنٹر' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, [...DEVICE_NAMES, ...DATA])).toEqual([]);

    for (const kind of ['Bluetooth', 'USB']) {
      await user.click(screen.getByRole('button', { name: kind }));
      expect(latinWordsIn(document.body, [...DEVICE_NAMES, ...DATA])).toEqual([]);
    }

    await user.click(screen.getByRole('button', { name: 'نیٹ ورک' }));
    const address = screen.getByLabelText('پرنٹر کا ایڈریس');
    expect(address).toHaveAttribute('dir', 'ltr');
    await user.type(address, '192.168.1.50/x');
    expect(screen.getByRole('alert')).toHaveTextContent('دکان کے نیٹ ورک پر پرنٹر کا ایڈریس لکھیں');
    await user.clear(address);
    await user.type(address, '192.168.1.50');
    thermal.printThermalTestPage.mockRejectedValueOnce(new PrintFailure());
    await user.click(screen.getByRole('button', { name: 'ٹیسٹ صفحہ پرنٹ کریں' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('پرنٹر تک رسائی نہیں');
    expect(latinWordsIn(document.body, [...DEVICE_NAMES, ...DATA])).toEqual([]);
  });

  it('says a failed bill print in Urdu, the printing words fetched before the answer', async () => {
    localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'bluetooth', deviceId: 'AA:BB', name: 'MTP-II' } }));
    // Thrown in the language in force, as the transports throw it.
    await switchToUrdu();
    thermal.printBillThermal.mockImplementation(async () => {
      throw new PrintFailure();
    });
    const user = userEvent.setup();
    render(
      <ToastProvider>
        <PrintButton />
      </ToastProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'print' }));
    const dialog = await screen.findByRole('dialog', { name: 'بل پرنٹ نہیں ہوا' });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('پرنٹر تک رسائی نہیں — دیکھیں کہ وہ آن اور جڑا ہوا ہے');
    expect(within(dialog).getByRole('button', { name: 'اس کے بجائے PDF پرنٹ کریں' })).toBeInTheDocument();
    expect(latinWordsIn(dialog, DATA)).toEqual([]);
  });
});
