/*
 * Exercises Typeahead as a person would: open it by its label, type in the search, choose or add
 * an option, and read what the trigger and the list then show. Picker plays the parent that owns
 * the chosen id, so a choice travels out through onChange and comes back as value. Adding is
 * tested by both routes: onAdd, which takes a name and answers with an id, and onAddNew, which
 * hands the typed text to the screen. The closed state is checked by the absence of the list named
 * "Model choices".
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Typeahead, type TypeaheadOption } from './typeahead';

afterEach(cleanup);

/**
 * Two of the names contain "13", so one search can match more than one option.
 */
const MODELS: TypeaheadOption[] = [
  { id: 1, name: 'Galaxy A15' },
  { id: 2, name: 'Redmi Note 13' },
  { id: 3, name: 'iPhone 13' },
];

/**
 * Holds the value as a real screen would; with a fixed value the trigger could not show a new
 * choice.
 */
function Picker({
  onAdd,
  onAddNew,
  onChange,
  options = MODELS,
}: {
  onAdd?: (name: string) => Promise<number> | number;
  onAddNew?: (typed: string) => void;
  onChange?: (id: number) => void;
  options?: TypeaheadOption[];
}) {
  const [value, setValue] = useState<number | null>(null);
  return (
    <>
      <Typeahead
        label="Model"
        placeholder="Choose model"
        required
        options={options}
        value={value}
        onChange={(id) => {
          // The spy records the id first, then the state change hands it back to Typeahead.
          onChange?.(id);
          setValue(id);
        }}
        onAdd={onAdd}
        onAddNew={onAddNew}
        addLabel="Add model"
      />
      <p>Elsewhere</p>
    </>
  );
}

/**
 * A function, so each use looks the trigger up afresh. The star in the label comes with required;
 * the disabled case at the end leaves that out and looks for plain "Model".
 */
const trigger = () => screen.getByLabelText('Model *');

describe('Typeahead', () => {
  it('shows the placeholder, then the chosen name, and clears the search after choosing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Picker onChange={onChange} />);
    expect(trigger()).toHaveTextContent('Choose model');

    await user.click(trigger());
    const search = screen.getByPlaceholderText('Search...');
    expect(search).toHaveFocus();
    await user.type(search, 'redmi');
    await user.click(screen.getByRole('button', { name: 'Redmi Note 13' }));

    expect(onChange).toHaveBeenCalledWith(2);
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();
    expect(trigger()).toHaveTextContent('Redmi Note 13');

    // The search box exists only while the list is open, so it takes a second opening to show that
    // the earlier text is gone.
    await user.click(trigger());
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('');
  });

  // Matches come back in the order of the options, and an empty result must also show the "No
  // match" line.
  it.each([
    ['13', ['Redmi Note 13', 'iPhone 13']],
    ['GALAXY', ['Galaxy A15']],
    ['nokia', []],
  ])('filters %j ignoring case', async (text, names) => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Search...'), text);
    const list = screen.getByRole('list', { name: 'Model choices' });
    expect(
      within(list)
        .queryAllByRole('button')
        .map((o) => o.textContent),
    ).toEqual(names);
    if (names.length === 0) expect(within(list).getByText('No match')).toBeInTheDocument();
  });

  it('adds a trimmed name with Enter, then clears and closes', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn(async () => 9);
    render(<Picker onAdd={onAdd} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    const nameField = screen.getByPlaceholderText('Name...');

    // Blanks alone trim to an empty name, so Enter must not call onAdd.
    await user.type(nameField, '   {Enter}');
    expect(onAdd).not.toHaveBeenCalled();

    await user.type(nameField, ' Pixel 8 {Enter}');
    expect(onAdd).toHaveBeenCalledExactlyOnceWith('Pixel 8');
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();

    // Opens it again to show that the name form was put away too, and not just hidden with the
    // list.
    await user.click(trigger());
    expect(screen.queryByPlaceholderText('Name...')).toBeNull();
  });

  it('shows "..." while adding and ignores presses meanwhile', async () => {
    const user = userEvent.setup();
    let finish = () => {};
    // The promise stays open until finish is called. Its executor replaces the empty finish only
    // when onAdd runs, so finish has to be called after the press on Add.
    const onAdd = vi.fn(() => new Promise<number>((resolve) => (finish = () => resolve(9))));
    render(<Picker onAdd={onAdd} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'Pixel 8');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    const busy = screen.getByRole('button', { name: '...' });
    // Enter in the name field is a second way to add, which a disabled button alone might not
    // stop; the count must stay at 1.
    await user.type(screen.getByPlaceholderText('Name...'), '{Enter}');
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(busy).toBeDisabled();
    finish();
    // The list closes some time after the promise resolves, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull());
  });

  it('chooses what it added, under the name typed in the search, before the list holds it', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // No option in MODELS has the id 44, so the name on the trigger can only be the one that was
    // typed.
    const onAdd = vi.fn(async () => 44);
    render(<Picker onAdd={onAdd} onChange={onChange} />);
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Search...'), 'Pixel 8');
    expect(screen.getByText('No match')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    // The text of the search is carried over into the name field, so it need not be typed twice.
    expect(screen.getByPlaceholderText('Name...')).toHaveValue('Pixel 8');
    await user.type(screen.getByPlaceholderText('Name...'), '{Enter}');

    expect(onAdd).toHaveBeenCalledExactlyOnceWith('Pixel 8');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(44);
    expect(trigger()).toHaveTextContent('Pixel 8');
  });

  it('hands the typed search to the screen when the new option needs a dialog of its own', async () => {
    const user = userEvent.setup();
    const onAddNew = vi.fn();
    render(<Picker onAddNew={onAddNew} />);
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Search...'), ' Nokia 3310 ');
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    // The outer blanks are trimmed before the text is handed over, and the list closes at once
    // because the screen takes it from there.
    expect(onAddNew).toHaveBeenCalledExactlyOnceWith('Nokia 3310');
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();
  });

  // Both options share one name, so only the detail tells them apart. "03212222" matches once the
  // dash is left out of 0321-2222222, and "2222 222" once its space is dropped as well. The
  // expected strings join name and detail because textContent puts nothing between them.
  it.each([
    ['the name', 'ali', ['Ali0300-1111111', 'Ali0321-2222222']],
    ['the phone as typed', '0321-2', ['Ali0321-2222222']],
    ['the phone without its dash', '03212222', ['Ali0321-2222222']],
    ['the phone spaced another way', '2222 222', ['Ali0321-2222222']],
    ['nothing either holds', 'zahid', []],
  ])('shows the detail beside the name and finds an option by %s', async (_what, text, shown) => {
    const user = userEvent.setup();
    const parties = [
      { id: 1, name: 'Ali', detail: '0300-1111111' },
      { id: 2, name: 'Ali', detail: '0321-2222222' },
    ];
    render(<Picker options={parties} />);
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Search...'), text);
    const list = screen.getByRole('list', { name: 'Model choices' });
    expect(
      within(list)
        .queryAllByRole('button')
        .map((o) => o.textContent),
    ).toEqual(shown);
  });

  it('draws at most a hundred choices and says how many more the search would show', async () => {
    const user = userEvent.setup();
    // Names run from "Party 001" to "Party 130". The first 100 are drawn, which leaves the 30 that
    // the closing line reports.
    const many = Array.from({ length: 130 }, (_, i) => ({ id: i + 1, name: `Party ${String(i + 1).padStart(3, '0')}` }));
    render(<Picker options={many} />);
    await user.click(trigger());
    const list = screen.getByRole('list', { name: 'Model choices' });
    expect(within(list).getAllByRole('button')).toHaveLength(100);
    expect(within(list).getByText('30 more — type to narrow')).toBeInTheDocument();
    // Matches Party 120 to 129 and not "Party 012", where a zero stands between. All ten lie
    // beyond the first hundred, so the search must run over the full list and not just over the
    // choices drawn.
    await user.type(screen.getByPlaceholderText('Search...'), 'Party 12');
    expect(
      within(list)
        .getAllByRole('button')
        .map((o) => o.textContent),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `Party 12${i}`));
  });

  it('keeps the typed name when adding fails', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Picker onAdd={() => Promise.reject(new Error('Model exists'))} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'Galaxy A15{Enter}');
    // A rejected onAdd leaves the form open with its text, and the button works again, so the name
    // can be corrected and tried once more.
    expect(screen.getByPlaceholderText('Name...')).toHaveValue('Galaxy A15');
    expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
  });

  it('closes on a press outside but not inside', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(trigger());
    // The search box belongs to the open list, so a press on it must not count as one outside.
    await user.click(screen.getByPlaceholderText('Search...'));
    expect(screen.getByRole('list', { name: 'Model choices' })).toBeInTheDocument();
    // This paragraph is rendered by Picker beside Typeahead, not within it.
    await user.click(screen.getByText('Elsewhere'));
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();
  });

  it('does not open while disabled', async () => {
    const user = userEvent.setup();
    // Rendered directly because Picker has no disabled prop to pass on.
    render(<Typeahead label="Model" options={MODELS} value={null} onChange={() => {}} disabled />);
    await user.click(screen.getByLabelText('Model'));
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();
  });
});
