/*
 * Checks that whatever text the device has stored turns into a usable printer setting, and that a
 * connection turns into a readable label. The parser is handed its text directly, so local storage
 * plays no part. Damaged connections become "none", while lesser faults cost only the field they
 * are in.
 */
import { describe, expect, it } from 'vitest';
import { connectionLabel, NO_PRINTER, parsePrinterSetting } from './printer-setting';

describe('the thermal printer setting kept on the device', () => {
  // Port 70000 fails the below-65536 check, so the whole connection is dropped. A productId of -3
  // only becomes null and the USB printer stays. An openDrawer of 'yes' reads as false, because
  // only a real true counts.
  it.each([
    ['nothing stored', null, NO_PRINTER],
    ['text that is not JSON', '{oops', NO_PRINTER],
    [
      'a network printer',
      JSON.stringify({ connection: { kind: 'network', host: ' 192.168.1.50 ', port: 9100 }, paper: '58mm', openDrawer: true }),
      { connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '58mm', openDrawer: true },
    ],
    ['a network printer without a port', JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50' }, paper: '80mm' }), NO_PRINTER],
    ['a port out of range', JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 70000 } }), NO_PRINTER],
    [
      'a Bluetooth printer',
      JSON.stringify({ connection: { kind: 'bluetooth', deviceId: 'AA:BB', name: 'MTP-II' } }),
      { connection: { kind: 'bluetooth', deviceId: 'AA:BB', name: 'MTP-II' }, paper: '80mm', openDrawer: false },
    ],
    ['a Bluetooth printer without its device', JSON.stringify({ connection: { kind: 'bluetooth', name: 'MTP-II' } }), NO_PRINTER],
    [
      'a USB printer with odd ids',
      JSON.stringify({ connection: { kind: 'usb', api: 'usb', vendorId: 1208, productId: -3, name: 'TM-T20' } }),
      { connection: { kind: 'usb', api: 'usb', vendorId: 1208, productId: null, name: 'TM-T20' }, paper: '80mm', openDrawer: false },
    ],
    ['an unknown paper', JSON.stringify({ connection: { kind: 'none' }, paper: 'A4', openDrawer: 'yes' }), NO_PRINTER],
  ])('reads %s', (_name, stored, expected) => {
    // Compared by value: text that parses yields a new object, even when it equals NO_PRINTER.
    expect(parsePrinterSetting(stored)).toEqual(expected);
  });

  it('names each way a printer is reached', () => {
    expect(connectionLabel({ kind: 'network', host: '192.168.1.50', port: 9100 })).toBe('Network 192.168.1.50:9100');
    // An empty name falls back to the device id, so the label still tells printers apart.
    expect(connectionLabel({ kind: 'bluetooth', deviceId: 'AA:BB', name: '' })).toBe('Bluetooth AA:BB');
    expect(connectionLabel({ kind: 'none' })).toBe('None');
  });
});
