import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screens read the books through live queries on fake-indexeddb; on a busy
// machine the first read of a file can take longer than the library's one
// second, which fails a correct screen. Give waits more room than that.
configure({ asyncUtilTimeout: 4000 });

// jsdom has no scrolling and says so on every scrollTo; the windowed lists
// keep the page where it is by calling it.
if (typeof window !== 'undefined') window.scrollTo = () => undefined;
