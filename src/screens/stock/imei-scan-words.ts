// What a screen says when a camera scan found no IMEI, in the language in
// force: the scan's own reason (a 15-digit number whose check digit fails,
// or nothing that reads as an IMEI) named in the stock catalog's words, for
// every screen with an IMEI scan button.

import { useCatalog, useI18n } from '../../kit/i18n/react';
import { NO_IMEI_FOUND, noImeiMessage } from '../../phone-stock/imei-scan';
import { stockCatalog } from './catalog';

/** The scan button's `notFound` for an IMEI field: why the barcodes read held no IMEI. */
export function useImeiNotFound(): (texts: string[]) => string {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  return (texts) => (noImeiMessage(texts) === NO_IMEI_FOUND ? i18n._('stock.scan.noImei') : i18n._('stock.scan.checkDigit'));
}
