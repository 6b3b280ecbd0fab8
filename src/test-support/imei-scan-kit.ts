// The IMEI rule of a scan, for the kit's scanner tests: the kit lies below
// phone-stock and may not import it, yet its scan button is best shown
// working with the rule every IMEI field hands it.

export { CHECK_DIGIT_WARNING } from '../phone-stock/imei';
export { imeisInTexts, NO_IMEI_FOUND, noImeiMessage } from '../phone-stock/imei-scan';
