/*
 * Renders a button that prints through useBillPrinter and checks the three ways a print can end:
 * the PDF run, a toast that the bill was sent, or a dialog offering the PDF. The printer setting
 * is read from localStorage at each print, so a test stores it before the click. The thermal
 * module is mocked, and whether its promise resolves or rejects decides between toast and dialog.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from '../../kit/i18n/i18n';
import { PRINTER_SETTING_KEY } from '../../kit/printers/printer-setting';
import { printerNotReachable, PrintFailure } from '../../kit/printers/transports';
import { ToastProvider } from '../../kit/toast';
import type { Bill } from '../../store/records';
import { printingCatalog } from './catalog';
import { BILL_PRINTER_TEXT, useBillPrinter } from './use-bill-printer';

// The expected words are read before the print: the printing catalog is there first, as a screen that printed before has it.
beforeAll(() => loadCatalog(printingCatalog));

/**
 * vi.mock is hoisted above the imports, so the object its factory returns is made in vi.hoisted,
 * which runs as early.
 */
const thermal = vi.hoisted(() => ({ printBillThermal: vi.fn() }));
vi.mock('./thermal-print', () => thermal);

/**
 * The cast is enough because the mocked print ignores the bill and billDocument itself reads only
 * billNumber, for the toast.
 */
const BILL = { billNumber: 'BILL-00042' } as Bill;
const PARTY = { name: 'Ali Raza' };

function PrintButton({ pdf }: { pdf: () => Promise<void> }) {
  const printer = useBillPrinter();
  return (
    <>
      <button type="button" onClick={() => void printer.print(BILL, PARTY, { paidNow: 500 }, pdf)}>
        Print bill
      </button>
      {printer.dialog}
    </>
  );
}

const show = (pdf: () => Promise<void>) =>
  render(
    <ToastProvider>
      <PrintButton pdf={pdf} />
    </ToastProvider>,
  );

beforeEach(() => {
  // A setting left by an earlier test would send the first case to the thermal printer instead of
  // the PDF.
  localStorage.clear();
  // Resetting drops the resolved or rejected outcome as well as the recorded calls.
  thermal.printBillThermal.mockReset();
});
afterEach(cleanup);

describe('printing a bill where a thermal printer may be set', () => {
  it('prints the PDF as before when this device has no thermal printer', async () => {
    const pdf = vi.fn(async () => undefined);
    show(pdf);
    await userEvent.click(screen.getByRole('button', { name: 'Print bill' }));
    expect(pdf).toHaveBeenCalledOnce();
    expect(thermal.printBillThermal).not.toHaveBeenCalled();
  });

  it('sends the bill to the thermal printer when one is set, and says it was sent', async () => {
    localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '58mm' }));
    thermal.printBillThermal.mockResolvedValue(undefined);
    const pdf = vi.fn(async () => undefined);
    show(pdf);
    await userEvent.click(screen.getByRole('button', { name: 'Print bill' }));
    // The toast follows a catalog load, a dynamic import and the send, so it is awaited; the
    // checks after it then see a finished print.
    expect(await screen.findByText(BILL_PRINTER_TEXT.sent('BILL-00042'))).toBeInTheDocument();
    expect(thermal.printBillThermal).toHaveBeenCalledWith(BILL, PARTY, expect.objectContaining({ paper: '58mm' }), { paidNow: 500 });
    expect(pdf).not.toHaveBeenCalled();
  });

  it('says a failed print failed, never sent, and offers the PDF instead', async () => {
    localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'bluetooth', deviceId: 'AA:BB', name: 'MTP-II' } }));
    thermal.printBillThermal.mockRejectedValue(new PrintFailure());
    const pdf = vi.fn(async () => undefined);
    show(pdf);
    await userEvent.click(screen.getByRole('button', { name: 'Print bill' }));
    // PrintFailure is built without arguments, so this also pins its default message, which the
    // dialog shows unchanged.
    expect(await screen.findByRole('alert')).toHaveTextContent(printerNotReachable());
    expect(screen.queryByText(BILL_PRINTER_TEXT.sent('BILL-00042'))).not.toBeInTheDocument();
    expect(pdf).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: BILL_PRINTER_TEXT.pdfInstead }));
    expect(pdf).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
