// The settings card of this device's thermal printer: none, Bluetooth, USB
// or a network printer (address and port, printed through the local
// server), the roll (80 mm or 58 mm), the cash drawer, and "Print test
// page". The choice is kept on this device only. A test page that failed
// says why; one that went out says it was sent, never more.

import { useId, useState } from 'react';
import { choiceButtonClass, fieldClass, labelClass } from '../../kit/field-styles';
import {
  connectionLabel,
  DEFAULT_RAW_PORT,
  readPrinterSetting,
  writePrinterSetting,
  type PrinterConnection,
  type PrinterSetting,
} from '../../kit/printers/printer-setting';
import { chooseBluetoothPrinter, chooseUsbPrinter, usbPrintingApi } from '../../kit/printers/transports';
import { Card, secondaryButton } from '../../kit/settings-card';
import { isNative } from '../../kit/shell';
import { loadShopProfile } from '../../documents';

type Kind = PrinterConnection['kind'];

const KINDS: { kind: Kind; label: string }[] = [
  { kind: 'none', label: 'None (PDF)' },
  { kind: 'bluetooth', label: 'Bluetooth' },
  { kind: 'usb', label: 'USB' },
  { kind: 'network', label: 'Network' },
];

export const PRINTER_CARD_TEXT = {
  title: 'Thermal printer',
  line: 'On this device only. Bills print here as ESC/POS; without a printer they print as PDFs.',
  test: 'Print test page',
  testSent: 'Test page sent to the printer',
  hostProblem: 'Type the printer’s address on the shop network, e.g. 192.168.1.50',
  portProblem: 'A port is a whole number from 1 to 65535 (receipt printers use 9100)',
} as const;

export function networkProblem(host: string, port: string): string | undefined {
  if (!/^[A-Za-z0-9.:[\]-]{1,253}$/.test(host.trim())) return PRINTER_CARD_TEXT.hostProblem;
  const n = Number(port);
  if (!Number.isInteger(n) || n < 1 || n > 65_535) return PRINTER_CARD_TEXT.portProblem;
  return undefined;
}

export function PrinterSettingsCard() {
  const id = useId();
  const [setting, setSetting] = useState<PrinterSetting>(() => readPrinterSetting());
  const [kind, setKind] = useState<Kind>(setting.connection.kind);
  const [host, setHost] = useState(setting.connection.kind === 'network' ? setting.connection.host : '');
  const [port, setPort] = useState(String(setting.connection.kind === 'network' ? setting.connection.port : DEFAULT_RAW_PORT));
  const [note, setNote] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  const save = (next: PrinterSetting) => {
    writePrinterSetting(next);
    setSetting(next);
  };

  const chooseKind = (next: Kind) => {
    setKind(next);
    setNote(null);
    // Until the new kind names a printer, bills print as PDFs rather than on the printer chosen before.
    if (next === 'network' && !networkProblem(host, port)) save({ ...setting, connection: { kind: 'network', host: host.trim(), port: Number(port) } });
    else if (next !== setting.connection.kind) save({ ...setting, connection: { kind: 'none' } });
  };

  const saveNetwork = (nextHost: string, nextPort: string) => {
    setHost(nextHost);
    setPort(nextPort);
    // An address or port that does not read right prints nowhere, never to the one typed before it.
    save({
      ...setting,
      connection: networkProblem(nextHost, nextPort) ? { kind: 'none' } : { kind: 'network', host: nextHost.trim(), port: Number(nextPort) },
    });
  };

  const choose = async (which: 'bluetooth' | 'usb') => {
    setNote(null);
    try {
      const connection = which === 'bluetooth' ? await chooseBluetoothPrinter() : await chooseUsbPrinter();
      save({ ...setting, connection });
    } catch (error) {
      // Closing the browser's chooser is no fault.
      if (error instanceof Error && /cancel|NotFoundError|No device selected/i.test(`${error.name} ${error.message}`)) return;
      setNote({ ok: false, text: error instanceof Error && error.message ? error.message : 'The printer could not be chosen' });
    }
  };

  const test = async () => {
    setBusy(true);
    setNote(null);
    try {
      const [{ printThermalTestPage }, shop] = await Promise.all([import('./thermal-print'), loadShopProfile()]);
      await printThermalTestPage(setting, shop.name);
      setNote({ ok: true, text: PRINTER_CARD_TEXT.testSent });
    } catch (error) {
      setNote({ ok: false, text: error instanceof Error && error.message ? error.message : 'The test page was not printed' });
    } finally {
      setBusy(false);
    }
  };

  const problem = kind === 'network' ? networkProblem(host, port) : undefined;
  const chosen = setting.connection.kind === kind && kind !== 'none';
  const usbApi = usbPrintingApi();
  return (
    <Card title={PRINTER_CARD_TEXT.title} line={PRINTER_CARD_TEXT.line}>
      <fieldset>
        <legend className={labelClass}>Printer</legend>
        <div className="flex flex-wrap gap-2">
          {KINDS.map((option) => (
            <button
              key={option.kind}
              type="button"
              aria-pressed={kind === option.kind}
              onClick={() => chooseKind(option.kind)}
              className={choiceButtonClass(kind === option.kind)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </fieldset>
      {kind === 'bluetooth' && (
        <div className="flex flex-wrap items-center gap-2">
          <button type="button" className={secondaryButton} onClick={() => void choose('bluetooth')}>
            Choose Bluetooth printer
          </button>
          <span className="text-sm text-slate-600 dark:text-slate-300">
            {chosen
              ? connectionLabel(setting.connection)
              : isNative()
                ? 'Pair the printer in the phone’s Bluetooth settings first.'
                : 'Chrome shows the printers in reach.'}
          </span>
        </div>
      )}
      {kind === 'usb' &&
        (usbApi ? (
          <div className="flex flex-wrap items-center gap-2">
            <button type="button" className={secondaryButton} onClick={() => void choose('usb')}>
              Choose USB printer
            </button>
            <span className="text-sm text-slate-600 dark:text-slate-300">{chosen ? connectionLabel(setting.connection) : 'Plug the printer in first.'}</span>
          </div>
        ) : (
          <p className="text-sm text-amber-700 dark:text-amber-400">
            This browser cannot reach USB printers: use Chrome or Edge on a computer, or a network printer.
          </p>
        ))}
      {kind === 'network' && (
        <div className="grid grid-cols-[1fr_7rem] gap-3">
          <div>
            <label htmlFor={`${id}-host`} className={labelClass}>
              Printer address
            </label>
            <input
              id={`${id}-host`}
              value={host}
              onChange={(event) => saveNetwork(event.target.value, port)}
              placeholder="192.168.1.50"
              autoComplete="off"
              inputMode="decimal"
              aria-invalid={(host !== '' && !!problem) || undefined}
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-port`} className={labelClass}>
              Port
            </label>
            <input id={`${id}-port`} value={port} onChange={(event) => saveNetwork(host, event.target.value)} inputMode="numeric" className={fieldClass} />
          </div>
          {host !== '' && problem && (
            <p role="alert" className="col-span-2 text-sm text-red-600 dark:text-red-400">
              {problem}
            </p>
          )}
          <p className="col-span-2 text-xs text-slate-500 dark:text-slate-400">
            Printed through the local server on the shop computer, which must be on the same network.
          </p>
        </div>
      )}
      <fieldset>
        <legend className={labelClass}>Paper</legend>
        <div className="flex flex-wrap gap-2">
          {(['80mm', '58mm'] as const).map((paper) => (
            <button
              key={paper}
              type="button"
              aria-pressed={setting.paper === paper}
              onClick={() => save({ ...setting, paper })}
              className={choiceButtonClass(setting.paper === paper)}
            >
              {paper === '80mm' ? '80 mm' : '58 mm'}
            </button>
          ))}
        </div>
      </fieldset>
      <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
        <input type="checkbox" checked={setting.openDrawer} onChange={(event) => save({ ...setting, openDrawer: event.target.checked })} />
        Open the cash drawer with each bill
      </label>
      <button type="button" className={secondaryButton} disabled={busy || setting.connection.kind === 'none' || !!problem} onClick={() => void test()}>
        {PRINTER_CARD_TEXT.test}
      </button>
      {note && (
        <p role={note.ok ? 'status' : 'alert'} className={`text-sm ${note.ok ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-600 dark:text-red-400'}`}>
          {note.text}
        </p>
      )}
    </Card>
  );
}
