// The Urdu screen check itself: it must find every Latin word a person would
// meet (text, names read aloud, hover titles, empty-field hints), and leave
// out only the market's terms, the test's own data and text marked English.

import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { latinWordsIn } from './language-test-kit';

afterEach(cleanup);

describe('latinWordsIn', () => {
  it('finds English words in text and in the attributes a person meets, each once', () => {
    const { container } = render(
      <div>
        <h1>فروخت Sale</h1>
        <button type="button" aria-label="Close dialog">
          ×
        </button>
        <span title="Tap to copy">کاپی</span>
        <input placeholder="Search phones" />
        <img alt="Shop logo" src="x.png" />
        <p>Sale again</p>
      </div>,
    );
    expect(latinWordsIn(container)).toEqual(['Sale', 'again', 'Close', 'dialog', 'Tap', 'to', 'copy', 'Search', 'phones', 'Shop', 'logo']);
  });

  it("leaves out the market's terms, the test's data and text marked English", () => {
    const { container } = render(
      <div>
        <p>IMEI 356938035643809 JazzCash EasyPaisa WhatsApp PDF Rs 500</p>
        <p>علی Ali Mobiles · ali@example.com</p>
        <button type="button" lang="en">
          English
        </button>
        <kbd lang="en">Ctrl+S</kbd>
      </div>,
    );
    expect(latinWordsIn(container, ['Ali Mobiles', 'ali@example.com'])).toEqual([]);
  });

  it('sees no words in Urdu text, digits and signs', () => {
    const { container } = render(<p>کل رقم: Rs 1,23,456 — ۱۲۳ · 0300-1234567</p>);
    expect(latinWordsIn(container)).toEqual([]);
  });
});
