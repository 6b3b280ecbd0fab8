// The hook screens read balances through: figures of the live balance index,
// re-rendered when a committed write changes them, with no read of the books.

import { useSyncExternalStore } from 'react';
import { peekBookFigures, watchBookFigures, type BookFigures } from '../../money/book-index';

/** The current shop's figures; undefined until the index has been built. */
export function useBookFigures(): BookFigures | undefined {
  return useSyncExternalStore(watchBookFigures, peekBookFigures) ?? undefined;
}
