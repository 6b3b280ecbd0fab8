// Fixed product texts shared by the frame, the loading page and the sign-in screens.
export const PRODUCT_NAME = 'Kestrova';
export const PRODUCT_TAGLINE = 'Accounts, stock and repairs for your mobile shop';
export const CREDIT_LINE = 'Made for mobile-phone shops in Pakistan';
export const WEBSITE_LABEL = 'kestrova.pk';
export const WEBSITE_URL = 'https://kestrova.pk';
export const SUPPORT_EMAIL = 'support@kestrova.pk';
export const LOGO_SRC = './logo.png';
