// Barcodes drawn as handset boxes print them, read by the polyfill the
// browser falls back to, then judged by the IMEI rule: what a real scan of
// each label gives the field.
import { describe, expect, it } from 'vitest';
import { drawLabel, readLabel } from '../test-support/barcode-kit';
import { imeisFromScan } from './imei-scan';

const IMEI1 = '356938035643809';
const IMEI2 = '356938035643817';
const FAILS_CHECK = '356938035643808';

describe('a drawn label, read and judged', () => {
  it.each([
    [
      'a box label: IMEI 1, IMEI 2, serial and EAN-13',
      [
        { text: IMEI1, caption: 'IMEI1' },
        { text: IMEI2, caption: 'IMEI2' },
        { text: 'R58T30ABCDE', caption: 'S/N' },
        { text: '8806094936889', symbology: 'ean13' as const },
      ],
      { imei1: IMEI1, imei2: IMEI2 },
    ],
    ['one IMEI, as the *#06# screen shows it', [{ text: IMEI1, caption: 'IMEI' }], { imei1: IMEI1, imei2: null }],
    ['a 15-digit number failing the check digit', [{ text: FAILS_CHECK, caption: 'IMEI' }], { imei1: null, imei2: null }],
    [
      'a serial and an EAN-13 only',
      [
        { text: 'R58T30ABCDE', caption: 'S/N' },
        { text: '8806094936889', symbology: 'ean13' as const },
      ],
      { imei1: null, imei2: null },
    ],
  ])('%s', async (_name, codes, expected) => {
    const texts = await readLabel(await drawLabel(codes));
    // The reader read every barcode drawn; the rule takes only the IMEIs.
    expect(texts.length).toBe(codes.length);
    expect(imeisFromScan(texts)).toEqual(expected);
  });

  it('a damaged label gives no IMEI at all, never a wrong one', async () => {
    const texts = await readLabel(
      await drawLabel(
        [
          { text: IMEI1, caption: 'IMEI1' },
          { text: IMEI2, caption: 'IMEI2' },
        ],
        { damage: true },
      ),
    );
    expect(imeisFromScan(texts)).toEqual({ imei1: null, imei2: null });
  });
});
