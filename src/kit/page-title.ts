// The title of the screen on show. The app knows the screens and provides
// it; kit pieces that print it (the stand-in screen) read it from here.
import { createContext, useContext } from 'react';
import { PRODUCT_NAME } from './brand';

export const PageTitleContext = createContext<string>(PRODUCT_NAME);

export function usePageTitle(): string {
  return useContext(PageTitleContext);
}

/** On these paths the hardware back button leaves the app. */
export const EXIT_PATHS = ['/', '/login', '/signup', '/forgot-password'];
