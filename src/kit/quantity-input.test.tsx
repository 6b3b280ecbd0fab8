/*
 * Checks the quantity field through a small stateful wrapper: the attributes it sets, the text it
 * reports and the focus it gives up on a wheel turn. The wrapper passes each reported text back as
 * the value, because a controlled input shows just what its owner hands it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuantityInput } from './quantity-input';

afterEach(cleanup);

function Controlled({ spy }: { spy: (value: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <QuantityInput
      aria-label="Pieces"
      min={0}
      max={5}
      value={value}
      onChange={(next) => {
        spy(next);
        setValue(next);
      }}
    />
  );
}

describe('QuantityInput', () => {
  it('hands the typed text to the screen and offers whole steps on a number keypad', async () => {
    const spy = vi.fn();
    const user = userEvent.setup();
    render(<Controlled spy={spy} />);
    const field = screen.getByLabelText('Pieces');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('step', '1');
    expect(field).toHaveAttribute('max', '5');
    // 12 lies above the max of 5 and still arrives as typed: the field reports text and does not
    // clamp it.
    await user.type(field, '12');
    expect(spy).toHaveBeenLastCalledWith('12');
    expect(field).toHaveValue(12);
  });

  it('gives up the focus when the wheel turns over it, so a scroll cannot change the count', async () => {
    const user = userEvent.setup();
    render(<Controlled spy={() => undefined} />);
    const field = screen.getByLabelText('Pieces');
    await user.click(field);
    expect(field).toHaveFocus();
    // React listens above the input, so the event has to bubble to reach onWheel.
    field.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    expect(field).not.toHaveFocus();
  });
});
