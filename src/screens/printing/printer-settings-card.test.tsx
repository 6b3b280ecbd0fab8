/*
 * Drives the real card through clicks and typing, with the real setting store and transports
 * module behind it but thermal printing and the shop profile mocked, so no bytes leave the test.
 * One case follows a network address from mistyped to saved and reads it back from the store after
 * the edits. The other starts from a stored setting and checks which note follows a failed and
 * then a successful test page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTING_KEY, readPrinterSetting } from '../../kit/printers/printer-setting';
import { printerNotReachable, PrintFailure } from '../../kit/printers/transports';
import { PRINTER_CARD_TEXT, PrinterSettingsCard } from './printer-settings-card';
import { loadCatalog } from '../../kit/i18n/i18n';
import { printingCatalog } from './catalog';

// The words are the printing catalog's, loaded as the app loads them before the card draws or a bill is printed.
beforeAll(() => loadCatalog(printingCatalog));

/**
 * Hoisted because vi.mock runs before the imports, and its factory needs this object to exist by
 * then.
 */
const thermal = vi.hoisted(() => ({ printThermalTestPage: vi.fn() }));
// The card imports this module only when the test button is pressed; the mock answers that dynamic
// import too.
vi.mock('./thermal-print', () => thermal);
vi.mock('../../documents', () => ({ loadShopProfile: async () => ({ name: 'Madina Mobile', phone: '', address: '', logo: '' }) }));

// The setting lives in localStorage, so one case's printer would otherwise be the next one's
// starting state.
beforeEach(() => {
  localStorage.clear();
  thermal.printThermalTestPage.mockReset();
});
afterEach(cleanup);

describe('the thermal printer card', () => {
  it('keeps a network printer on this device once its address and port read right', async () => {
    const user = userEvent.setup();
    render(<PrinterSettingsCard />);
    expect(screen.getByRole('button', { name: PRINTER_CARD_TEXT.test })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Network' }));
    // The card saves on each keystroke, so the address is stored while it still reads right and
    // dropped again at the slash. That is why the kind read back below is none.
    await user.type(screen.getByLabelText('Printer address'), '192.168.1.50/x');
    expect(screen.getByRole('alert')).toHaveTextContent(PRINTER_CARD_TEXT.hostProblem);
    expect(readPrinterSetting().connection.kind).toBe('none');
    await user.clear(screen.getByLabelText('Printer address'));
    await user.type(screen.getByLabelText('Printer address'), '192.168.1.50');
    await user.click(screen.getByRole('button', { name: '58 mm' }));
    expect(readPrinterSetting()).toEqual({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '58mm', openDrawer: false });
    await user.clear(screen.getByLabelText('Port'));
    // Four nines are still a valid port; the fifth passes 65535, which brings the alert and
    // disables the button.
    await user.type(screen.getByLabelText('Port'), '99999');
    expect(screen.getByRole('alert')).toHaveTextContent(PRINTER_CARD_TEXT.portProblem);
    expect(screen.getByRole('button', { name: PRINTER_CARD_TEXT.test })).toBeDisabled();
  });

  it('says a test page failed with the reason, and that one went out only when it did', async () => {
    // Stored before the render, since the card reads the setting once as it mounts.
    localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '80mm' }));
    const user = userEvent.setup();
    render(<PrinterSettingsCard />);
    thermal.printThermalTestPage.mockRejectedValueOnce(new PrintFailure());
    await user.click(screen.getByRole('button', { name: PRINTER_CARD_TEXT.test }));
    expect(await screen.findByRole('alert')).toHaveTextContent(printerNotReachable());
    expect(screen.queryByText(PRINTER_CARD_TEXT.testSent)).not.toBeInTheDocument();
    thermal.printThermalTestPage.mockResolvedValueOnce(undefined);
    await user.click(screen.getByRole('button', { name: PRINTER_CARD_TEXT.test }));
    expect(await screen.findByRole('status')).toHaveTextContent(PRINTER_CARD_TEXT.testSent);
    expect(thermal.printThermalTestPage).toHaveBeenLastCalledWith(expect.objectContaining({ paper: '80mm' }), 'Madina Mobile');
  });
});
