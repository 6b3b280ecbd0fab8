// The settings card of this device's thermal printer: none, Bluetooth, USB
// or a network printer (address and port, printed through the local
// server), the roll (80 mm or 58 mm), the cash drawer, and "Print test
// page". The choice is kept on this device only. A test page that failed
// says why; one that went out says it was sent, never more.

import { useId, useState } from 'react';
import { i18n } from '../../kit/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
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
import { printingCatalog } from './catalog';

type Kind = PrinterConnection['kind'];

/**
 * The order in which the buttons are drawn.
 */
const KINDS: readonly Kind[] = ['none', 'bluetooth', 'usb', 'network'];

/**
 * Network is the fall-through, so a kind added to PrinterConnection would be labelled as network
 * until it gets its own branch here.
 */
function kindLabel(kind: Kind): string {
  if (kind === 'none') return i18n._('printing.kind.none');
  if (kind === 'bluetooth') return i18n._('printing.kind.bluetooth');
  if (kind === 'usb') return i18n._('printing.kind.usb');
  return i18n._('printing.kind.network');
}

/** The card's words, in the language in force when read (the card loads its catalog first). */
export const PRINTER_CARD_TEXT = {
  // A getter, like its neighbours, so the words are looked up at each read. A plain value would be
  // fixed as the module loads, before the catalog is there, and would not follow a change of
  // language.
  get title() {
    return i18n._('printing.card.title');
  },
  get line() {
    return i18n._('printing.card.line');
  },
  get test() {
    return i18n._('printing.card.test');
  },
  get testSent() {
    return i18n._('printing.card.testSent');
  },
  get hostProblem() {
    return i18n._('printing.card.hostProblem');
  },
  get portProblem() {
    return i18n._('printing.card.portProblem');
  },
};

/**
 * Answers the first problem found, the address before the port, or undefined when both read right.
 * It checks the form only, not whether a printer answers there. chooseKind, saveNetwork and the
 * test button all rely on it, so what is saved and what is flagged cannot disagree.
 */
export function networkProblem(host: string, port: string): string | undefined {
  // Letters, digits, dots, colons, square brackets and hyphens, 1 to 253 of them, so host names
  // and bracketed IPv6 pass, while an empty field, a slash or an inner space fails. Outer spaces
  // are forgiven here, which is why the callers trim before they save.
  if (!/^[A-Za-z0-9.:[\]-]{1,253}$/.test(host.trim())) return PRINTER_CARD_TEXT.hostProblem;
  const n = Number(port);
  // An empty field becomes 0 and fails the lower bound, letters become NaN and fail the integer
  // check, and 99999 fails the upper bound.
  if (!Number.isInteger(n) || n < 1 || n > 65_535) return PRINTER_CARD_TEXT.portProblem;
  return undefined;
}

/**
 * Keeps two layers of state: the setting as saved, and the kind, address and port as the form
 * shows them. They differ while a choice is incomplete, for example when USB is pressed but no
 * device is picked yet: the form shows USB and the saved connection is none. There is no save
 * button; each valid change is written at once.
 */
export function PrinterSettingsCard() {
  useCatalog(printingCatalog);
  useI18n();
  // Prefixes the ids that tie the labels to their inputs, so two cards on one page would not
  // clash.
  const id = useId();
  const [setting, setSetting] = useState<PrinterSetting>(() => readPrinterSetting());
  const [kind, setKind] = useState<Kind>(setting.connection.kind);
  const [host, setHost] = useState(setting.connection.kind === 'network' ? setting.connection.host : '');
  // Kept as text, not a number, so the field can be empty or half typed; it becomes a number only
  // when saved.
  const [port, setPort] = useState(String(setting.connection.kind === 'network' ? setting.connection.port : DEFAULT_RAW_PORT));
  // The outcome of the last action: ok draws it as a status, otherwise as an alert.
  const [note, setNote] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  // Replaces the whole setting, so callers spread the current one and change a single part.
  // Storage is written before the state, so if the write threw, the card would go on showing the
  // old setting.
  const save = (next: PrinterSetting) => {
    writePrinterSetting(next);
    setSetting(next);
  };

  // Pressing the kind already saved keeps its printer. Going from a saved Bluetooth printer to USB
  // stores none, and going back to Bluetooth does not restore it: the printer has to be chosen
  // again. Network differs, because the address and port stay in the form and are saved again at
  // once if they read right.
  const chooseKind = (next: Kind) => {
    setKind(next);
    setNote(null);
    // Until the new kind names a printer, bills print as PDFs rather than on the printer chosen before.
    if (next === 'network' && !networkProblem(host, port)) save({ ...setting, connection: { kind: 'network', host: host.trim(), port: Number(port) } });
    else if (next !== setting.connection.kind) save({ ...setting, connection: { kind: 'none' } });
  };

  // Takes both values as arguments because the state set here is not readable until the next
  // render; checking host and port from state would judge the text before this keystroke.
  const saveNetwork = (nextHost: string, nextPort: string) => {
    setHost(nextHost);
    setPort(nextPort);
    // An address or port that does not read right prints nowhere, never to the one typed before it.
    save({
      ...setting,
      connection: networkProblem(nextHost, nextPort) ? { kind: 'none' } : { kind: 'network', host: nextHost.trim(), port: Number(nextPort) },
    });
  };

  // Saves only once a device has been picked. A cancelled or failed choice leaves the saved
  // setting as it was, which after a change of kind is none.
  const choose = async (which: 'bluetooth' | 'usb') => {
    setNote(null);
    try {
      const connection = which === 'bluetooth' ? await chooseBluetoothPrinter() : await chooseUsbPrinter();
      save({ ...setting, connection });
    } catch (error) {
      // Closing the browser's chooser is no fault.
      if (error instanceof Error && /cancel|NotFoundError|No device selected/i.test(`${error.name} ${error.message}`)) return;
      // Something thrown without a message, or that is not an Error, gets the general words
      // instead of an empty alert.
      setNote({ ok: false, text: error instanceof Error && error.message ? error.message : i18n._('printing.card.chooseFailed') });
    }
  };

  // Prints with the saved setting rather than the form's fields; the button is disabled while the
  // two disagree on a network printer or nothing is saved.
  const test = async () => {
    // Disables the button, so a second press cannot send another page while this one is under way.
    setBusy(true);
    setNote(null);
    try {
      // The printing code is fetched here, on demand, alongside the shop's profile. If either
      // fails, the catch below tells it like a printer failure.
      const [{ printThermalTestPage }, shop] = await Promise.all([import('./thermal-print'), loadShopProfile()]);
      await printThermalTestPage(setting, shop.name);
      // Reached only when the print resolved, so a failure never shows the sent note.
      setNote({ ok: true, text: PRINTER_CARD_TEXT.testSent });
    } catch (error) {
      setNote({ ok: false, text: error instanceof Error && error.message ? error.message : i18n._('printing.card.testFailed') });
    } finally {
      // Runs after success and failure alike; without it a failed page would leave the button
      // disabled and no retry possible.
      setBusy(false);
    }
  };

  // Judged only while network is shown, so a bad address left in the form does not block testing a
  // Bluetooth or USB printer.
  const problem = kind === 'network' ? networkProblem(host, port) : undefined;
  // True when the saved printer is of the kind on show, so its name replaces the hint. None is
  // excluded because it would match itself without naming a printer.
  const chosen = setting.connection.kind === kind && kind !== 'none';
  // When this is missing, the USB part shows a line saying so in place of a button that could not
  // work.
  const usbApi = usbPrintingApi();
  return (
    <Card title={PRINTER_CARD_TEXT.title} line={PRINTER_CARD_TEXT.line}>
      <fieldset>
        <legend className={labelClass}>{i18n._('printing.card.printer')}</legend>
        <div className="flex flex-wrap gap-2">
          {KINDS.map((option) => (
            <button key={option} type="button" aria-pressed={kind === option} onClick={() => chooseKind(option)} className={choiceButtonClass(kind === option)}>
              {kindLabel(option)}
            </button>
          ))}
        </div>
      </fieldset>
      {kind === 'bluetooth' && (
        <div className="flex flex-wrap items-center gap-2">
          <button type="button" className={secondaryButton} onClick={() => void choose('bluetooth')}>
            {i18n._('printing.card.chooseBluetooth')}
          </button>
          <span className="text-sm text-slate-600 dark:text-slate-300">
            {chosen ? connectionLabel(setting.connection) : isNative() ? i18n._('printing.card.pairFirst') : i18n._('printing.card.chromeShows')}
          </span>
        </div>
      )}
      {kind === 'usb' &&
        (usbApi ? (
          <div className="flex flex-wrap items-center gap-2">
            <button type="button" className={secondaryButton} onClick={() => void choose('usb')}>
              {i18n._('printing.card.chooseUsb')}
            </button>
            <span className="text-sm text-slate-600 dark:text-slate-300">{chosen ? connectionLabel(setting.connection) : i18n._('printing.card.plugIn')}</span>
          </div>
        ) : (
          <p className="text-sm text-amber-700 dark:text-amber-400">{i18n._('printing.card.noUsb')}</p>
        ))}
      {kind === 'network' && (
        <div className="grid grid-cols-[1fr_7rem] gap-3">
          <div>
            <label htmlFor={`${id}-host`} className={labelClass}>
              {i18n._('printing.card.address')}
            </label>
            <input
              id={`${id}-host`}
              value={host}
              onChange={(event) => saveNetwork(event.target.value, port)}
              placeholder="192.168.1.50"
              dir="ltr"
              autoComplete="off"
              inputMode="decimal"
              aria-invalid={(host !== '' && !!problem) || undefined}
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-port`} className={labelClass}>
              {i18n._('printing.card.port')}
            </label>
            <input
              id={`${id}-port`}
              dir="ltr"
              value={port}
              onChange={(event) => saveNetwork(host, event.target.value)}
              inputMode="numeric"
              className={fieldClass}
            />
          </div>
          {host !== '' && problem && (
            <p role="alert" className="col-span-2 text-sm text-red-600 dark:text-red-400">
              {problem}
            </p>
          )}
          <p className="col-span-2 text-xs text-slate-500 dark:text-slate-400">{i18n._('printing.card.networkLine')}</p>
        </div>
      )}
      <fieldset>
        <legend className={labelClass}>{i18n._('printing.card.paper')}</legend>
        <div className="flex flex-wrap gap-2">
          {(['80mm', '58mm'] as const).map((paper) => (
            <button
              key={paper}
              type="button"
              aria-pressed={setting.paper === paper}
              onClick={() => save({ ...setting, paper })}
              className={choiceButtonClass(setting.paper === paper)}
            >
              {paper === '80mm' ? i18n._('printing.card.paper80') : i18n._('printing.card.paper58')}
            </button>
          ))}
        </div>
      </fieldset>
      <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
        <input type="checkbox" checked={setting.openDrawer} onChange={(event) => save({ ...setting, openDrawer: event.target.checked })} />
        {i18n._('printing.card.drawer')}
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
