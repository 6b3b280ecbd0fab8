/*
 * Exercises the editable list of part lines two ways: drawn on a screen, and through the plain
 * functions that decide its figures and refusals. Harness owns the list, hands it to the editor,
 * and prints it as JSON beside it, so a test can compare what the fields show with what the list
 * holds. Two render helpers set up the two kinds of picker, one choosing from stock and one drawn
 * by the screen. The last group calls the line rules directly, with nothing rendered. Labels and
 * refusals are matched by their English words, so the catalog has to be loaded before the first
 * test.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AMOUNT_NEGATIVE } from '../../kit';
import { AMOUNT_TOO_LARGE, formatCurrency } from '../../kit/formats';
import { loadCatalog } from '../../kit/i18n/i18n';
import type { SparePart } from '../../store/records';
import { stockCatalog } from './catalog';
import { AddLineButton, PartLineEditor, type PartLineEditorProps, type PriceField } from './part-line-editor';
import {
  firstLineProblem,
  newPartLine,
  pickPart,
  quantityProblem,
  readTypedLine,
  stockCharge,
  stockCost,
  typedLineProblem,
  typedLineTotal,
  type PartLine,
} from './part-lines';

// Queries run over the whole document, so an editor left from the test before would give two "Add
// Part" buttons, and getByRole throws when it finds more than one.
afterEach(cleanup);
// The editor's words are the stock catalog's, loaded first as the screens that draw it load them.
beforeAll(() => loadCatalog(stockCatalog));

/** What a count that does not read is called, in the English catalog. */
const QUANTITY_PROBLEM = 'Quantity must be a whole number from 1';

const T = new Date(2024, 0, 1);
/**
 * The three numbers are, in order, the count in stock, the buying price and the selling price: A12
 * Screen is 3 pieces bought at 1000 and sold at 1800.
 */
const part = (id: number, name: string, stockQuantity: number, buyPricePerUnit: number, sellPricePerUnit: number): SparePart => ({
  id,
  name,
  category: '',
  stockQuantity,
  buyPricePerUnit,
  sellPricePerUnit,
  minStockAlert: 0,
  createdAt: T,
  updatedAt: T,
});
/**
 * The three parts differ in what a pick can fill. The screen has both prices, the glass has a cost
 * but no selling price, and the ribbon has neither price and no stock.
 */
const SCREEN = part(1, 'A12 Screen', 3, 1000, 1800);
const GLASS = part(2, 'A5 Back Glass', 2, 400, 0);
const RIBBON = part(3, 'Charging Ribbon', 0, 0, 0);
const PARTS = [SCREEN, GLASS, RIBBON];
/**
 * Holds all three parts whatever the picker offers, so a line can still name a part that has left
 * the stock list.
 */
const BY_ID = new Map(PARTS.map((p) => [p.id as number, p]));

/**
 * The price is text, as the count is, so a blank or half-typed figure can stay on the line. It
 * becomes a number only when the line rules read it.
 */
interface PricedLine extends PartLine {
  price: string;
}
/**
 * Two prices filled from different figures of one part, plus a field that is no price at all:
 * source changes only through the editor's pickAlso.
 */
interface TwoPriceLine extends PartLine {
  cost: string;
  charge: string;
  source: 'shop' | 'purchase';
}

/**
 * The key says which field of the line the input edits, and fill works out the figure a picked
 * part puts there. CHARGE and COST share the key "price", so one line type serves both kinds of
 * screen.
 */
const CHARGE: PriceField<PricedLine>[] = [{ key: 'price', label: 'Charge/Unit', placeholder: '0', fill: stockCharge }];
const COST: PriceField<PricedLine>[] = [{ key: 'price', label: 'Price/Unit', placeholder: 'Rs.', fill: stockCost }];

/** The editor over its own list, with an add button as the screens have. */
function Harness<L extends PartLine>({
  initial,
  newLine,
  ...props
}: Omit<PartLineEditorProps<L>, 'lines' | 'onLinesChange' | 'partsById'> & { initial: L[]; newLine: () => L }) {
  // The initial list is read on the first render only. A later rerender with initial={[]}
  // therefore keeps the lines already added, which the test of a used-up part depends on.
  const [lines, setLines] = useState<L[]>(initial);
  return (
    <>
      <AddLineButton label="Add Part" onAdd={() => setLines((list) => [...list, newLine()])} />
      <PartLineEditor lines={lines} onLinesChange={setLines} partsById={BY_ID} {...props} />
      <output data-testid="state">{JSON.stringify(lines.map(({ key: _key, ...rest }) => rest))}</output>
    </>
  );
}

/**
 * The key is stripped before printing because it differs for each new line; without it a test can
 * compare a whole line with toEqual.
 */
const state = () => JSON.parse(screen.getByTestId('state').textContent ?? '[]') as Record<string, unknown>[];
/**
 * Uses the query form, which returns an empty list where the get form would throw, so a test can
 * check that no lines are drawn.
 */
const lines = (testId = 'line') => screen.queryAllByTestId(testId);
const newPriced = () => newPartLine({ price: '' });

/**
 * The given props are spread last and so replace the defaults. The filter leaves out the ribbon,
 * whose stock is 0, and no quantityProblem is passed, so a bad count goes unmarked here.
 */
function renderStock(props: Partial<Parameters<typeof Harness<PricedLine>>[0]> = {}) {
  return render(
    <Harness<PricedLine>
      initial={[]}
      newLine={newPriced}
      picker={{ from: 'stock', parts: PARTS.filter((p) => p.stockQuantity > 0), placeholder: 'Select part...' }}
      prices={CHARGE}
      testId="line"
      empty={<p>No parts added</p>}
      {...props}
    />,
  );
}

/** A screen's own picker, drawn here as a plain select, as the purchase screen draws its typeahead. */
function renderScreenPicker(props: Partial<Parameters<typeof Harness<PricedLine>>[0]> = {}) {
  // Starts with one line and minLines of 1, so that line has no remove button until a second is
  // added. Its count check and its total both pass over a line with no part.
  return render(
    <Harness<PricedLine>
      initial={[newPriced()]}
      newLine={newPriced}
      picker={{
        from: 'screen',
        // A select gives its value as text. The empty choice is turned into null before Number
        // sees it, because Number('') is 0, which would be taken for a part's id.
        render: (line, index, choose) => (
          <label>
            Part #{index + 1}
            <select value={line.partId ?? ''} onChange={(e) => choose(e.target.value === '' ? null : Number(e.target.value))}>
              <option value="">Select part...</option>
              {PARTS.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name}
                </option>
              ))}
            </select>
          </label>
        ),
      }}
      prices={COST}
      testId="line"
      minLines={1}
      removeLabel={() => 'Remove line'}
      quantityProblem={(line) => (line.partId == null ? null : quantityProblem(line.quantity))}
      lineTotal={(line) => (line.partId == null ? 0 : typedLineTotal(line))}
      {...props}
    />,
  );
}

describe('the lines of a part-line editor', () => {
  it('shows what it is given for no lines, adds lines one piece each, and removes the one asked for with the others kept as typed', async () => {
    const user = userEvent.setup();
    renderStock();
    expect(screen.getByText('No parts added')).toBeInTheDocument();
    expect(lines()).toHaveLength(0);

    for (let n = 0; n < 3; n += 1) await user.click(screen.getByRole('button', { name: 'Add Part' }));
    expect(lines()).toHaveLength(3);
    expect(screen.queryByText('No parts added')).toBeNull();
    expect(lines().map((line) => (within(line).getByLabelText('Qty') as HTMLInputElement).value)).toEqual(['1', '1', '1']);
    await user.type(within(lines()[0]).getByLabelText('Charge/Unit'), '100');
    await user.type(within(lines()[2]).getByLabelText('Charge/Unit'), '300');

    await user.click(screen.getByRole('button', { name: 'Remove part line 2' }));
    expect(lines().map((line) => (within(line).getByLabelText('Charge/Unit') as HTMLInputElement).value)).toEqual(['100', '300']);
    expect(screen.getAllByRole('button', { name: /^Remove part line/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Remove part line 1',
      'Remove part line 2',
    ]);
    await user.click(screen.getByRole('button', { name: 'Remove part line 1' }));
    await user.click(screen.getByRole('button', { name: 'Remove part line 1' }));
    expect(screen.getByText('No parts added')).toBeInTheDocument();
    expect(state()).toEqual([]);
  });

  it('keeps the last line of a list that must have one, and offers removal again once there are two', async () => {
    const user = userEvent.setup();
    renderScreenPicker();
    expect(screen.queryByRole('button', { name: 'Remove line' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    expect(screen.getAllByRole('button', { name: 'Remove line' })).toHaveLength(2);
    await user.click(screen.getAllByRole('button', { name: 'Remove line' })[0]);
    expect(lines()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Remove line' })).toBeNull();
  });

  // The remove button comes after the picker in one case and before it in the other. Two lines are
  // added first because the second case draws no remove button for a single line.
  it.each([
    ['a select of stock', renderStock, ['Part', 'Remove part line 1', 'Qty', 'Charge/Unit']],
    ["the screen's own picker", renderScreenPicker, ['Remove line', /Part #1/, 'Qty', 'Price/Unit']],
  ] as const)('is walked by the keyboard in the order the line is drawn, with %s', async (_case, draw, order) => {
    const user = userEvent.setup();
    draw();
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    const line = lines()[0];
    // Looks for a button of that name first. The query returns null when there is none, and the
    // name is then looked up as a field's label.
    const expected = order.map((name) => within(line).queryByRole('button', { name }) ?? within(line).getByLabelText(name));
    expected[0].focus();
    for (const field of expected.slice(1)) {
      await user.tab();
      expect(document.activeElement).toBe(field);
    }
  });
});

describe('picking a part on a line', () => {
  it('offers the parts in stock by name and count, fills the charge and notes the cost, and names a part since used up', async () => {
    const user = userEvent.setup();
    const { rerender } = renderStock({ prices: [{ ...CHARGE[0], hint: (line) => (line.partId == null ? undefined : 'Cost noted') }] });
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    const select = within(lines()[0]).getByLabelText('Part');
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Select part...', 'A12 Screen (Stock: 3)', 'A5 Back Glass (Stock: 2)']);
    await user.selectOptions(select, String(SCREEN.id));
    // The field shows the figure grouped as 1,800, while the list holds the bare text "1800".
    expect(within(lines()[0]).getByLabelText('Charge/Unit')).toHaveValue('1,800');
    expect(lines()[0].textContent).toContain('Cost noted');
    expect(state()).toEqual([{ partId: 1, partName: 'A12 Screen', quantity: '1', price: '1800' }]);

    // The screen's stock list drops the part once it is used up; the line still says what it holds.
    rerender(
      <Harness<PricedLine>
        initial={[]}
        newLine={newPriced}
        picker={{ from: 'stock', parts: [GLASS], placeholder: 'Select part...' }}
        prices={CHARGE}
        testId="line"
      />,
    );
    // The part no longer offered is added after the listed ones with a count of 0, though the
    // lookup map still says 3: the picker's list decides what is in stock. Without that option the
    // select would have no entry matching the line's part.
    expect(
      within(within(lines()[0]).getByLabelText('Part'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Select part...', 'A5 Back Glass (Stock: 2)', 'A12 Screen (Stock: 0)']);
    expect(within(lines()[0]).getByLabelText('Part')).toHaveValue(String(SCREEN.id));
  });

  // Each step is an action and a value: "pick:2" chooses the part with id 2, "pick:" goes back to
  // no part, "type:2000" replaces the charge. The first case ends at 400 because the glass has no
  // selling price and is charged at its cost.
  it.each([
    ['a charge the part put there follows the next part', ['pick:1', 'pick:2'], '400'],
    ['a charge the owner typed stays when another part is picked', ['pick:1', 'type:2000', 'pick:2'], '2000'],
    ['a charge typed before any part stays', ['type:750', 'pick:1'], '750'],
    ['a charge typed as 0 is filled', ['type:0', 'pick:1'], '1800'],
    ['going back to no part clears the charge the part put there', ['pick:1', 'pick:'], ''],
    ['going back to no part keeps the charge the owner typed', ['pick:1', 'type:2000', 'pick:'], '2000'],
  ])('%s', async (_case, steps, charge) => {
    const user = userEvent.setup();
    renderStock();
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    const line = lines()[0];
    for (const step of steps) {
      const [what, value] = step.split(':');
      if (what === 'pick') await user.selectOptions(within(line).getByLabelText('Part'), value);
      else {
        // Typing adds to what a field already holds, so a filled 1,800 has to be cleared before
        // 2000 goes in.
        await user.clear(within(line).getByLabelText('Charge/Unit'));
        await user.type(within(line).getByLabelText('Charge/Unit'), value);
      }
    }
    expect(state()[0].price).toBe(charge);
    // The expected part comes from the last pick, with the five characters of "pick:" cut off.
    // Steps pick:1, type:2000, pick:2 give 2; a final "pick:" gives null.
    expect(state()[0].partId).toBe(
      steps.at(-1) === 'pick:'
        ? null
        : Number(
            steps
              .filter((s) => s.startsWith('pick:'))
              .at(-1)
              ?.slice(5),
          ),
    );
  });

  it("fills each of a line's prices from its own figure, keeps the one the owner typed, and sets what a pick means beyond the part", async () => {
    const user = userEvent.setup();
    const prices: PriceField<TwoPriceLine>[] = [
      { key: 'cost', label: 'Cost/unit', placeholder: '0', fill: stockCost, hint: () => 'Your cost (COGS)' },
      { key: 'charge', label: 'Charge/unit', placeholder: '0', fill: stockCharge, hint: () => 'Bill to customer' },
    ];
    // A function rather than one shared object, so each line gets a key of its own.
    const blank = () => newPartLine({ cost: '', charge: '', source: 'shop' as const });
    // Bought from a vendor for this repair at 400, the customer charged the 650 the owner typed.
    const bought: TwoPriceLine = { ...blank(), partId: 2, partName: 'A5 Back Glass', cost: '400', charge: '650', source: 'purchase' };
    render(
      <Harness<TwoPriceLine>
        initial={[bought, blank()]}
        newLine={blank}
        picker={{ from: 'stock', parts: PARTS, placeholder: 'Select from stock...' }}
        prices={prices}
        testId="line"
        pickAlso={() => ({ source: 'shop' as const })}
        footer={(line) => <p>from {line.source}</p>}
      />,
    );
    // These two elements are used through all the picks below, so the test also needs a pick to
    // update a line in place, not redraw it as a new one.
    const [first, second] = lines();
    expect(first.textContent).toContain('Your cost (COGS)');
    expect(first.textContent).toContain('Bill to customer');
    expect(first.textContent).toContain('from purchase');

    // A back glass with no selling price is charged at what it cost.
    await user.selectOptions(within(second).getByLabelText('Part'), String(GLASS.id));
    expect(state()[1]).toEqual({ partId: 2, partName: 'A5 Back Glass', quantity: '1', cost: '400', charge: '400', source: 'shop' });

    await user.selectOptions(within(first).getByLabelText('Part'), String(SCREEN.id));
    // The cost of 400 equals the glass's own buying price, so it follows the new part to 1000. The
    // charge of 650 is not what the glass would fill (400), so it counts as typed and stays.
    // pickAlso moves the source from purchase to shop.
    expect(state()[0]).toEqual({ partId: 1, partName: 'A12 Screen', quantity: '1', cost: '1000', charge: '650', source: 'shop' });
    expect(first.textContent).toContain('from shop');
    // And back to nothing: the figure the screen put there goes with it.
    await user.selectOptions(within(first).getByLabelText('Part'), '');
    expect(state()[0]).toEqual({ partId: null, partName: '', quantity: '1', cost: '', charge: '650', source: 'shop' });
  });

  it('with a picker of its own, takes the cost the part was bought at and shows the line total of the count', async () => {
    const user = userEvent.setup();
    renderScreenPicker();
    const line = lines()[0];
    expect(line.textContent).toContain(`Line total: ${formatCurrency(0)}`);
    await user.selectOptions(within(line).getByLabelText(/Part #1/), String(SCREEN.id));
    expect(within(line).getByLabelText('Price/Unit')).toHaveValue('1,000');
    await user.clear(within(line).getByLabelText('Qty'));
    await user.type(within(line).getByLabelText('Qty'), '3');
    // Three pieces at the filled cost of 1000 make 3000.
    expect(line.textContent).toContain(`Line total: ${formatCurrency(3000)}`);
    // A part with no recorded cost leaves the field for the owner, and the total follows.
    await user.selectOptions(within(line).getByLabelText(/Part #1/), String(RIBBON.id));
    // An unrecorded cost gives a blank, not a 0 and not the screen's 1,000 left behind. A blank
    // price reads as 0, so 3 pieces total 0.
    expect(within(line).getByLabelText('Price/Unit')).toHaveValue('');
    expect(line.textContent).toContain(`Line total: ${formatCurrency(0)}`);
  });
});

describe('a count that cannot be saved', () => {
  it.each(['', '0', '2.5', '-4', 'x'])('"%s" is named under the field of a line with a part, and marks it', async (typed) => {
    const user = userEvent.setup();
    renderScreenPicker();
    const line = lines()[0];
    const qty = within(line).getByLabelText('Qty');
    await user.clear(qty);
    if (typed) await user.type(qty, typed);
    // Nothing is said while the line names no part: it is left out of the save.
    expect(line.textContent).not.toContain(QUANTITY_PROBLEM);
    expect(qty).not.toHaveAttribute('aria-invalid');
    // Picking the part is enough to bring the message up; the count has not been touched since it
    // was typed.
    await user.selectOptions(within(line).getByLabelText(/Part #1/), String(SCREEN.id));
    expect(qty).toHaveAttribute('aria-invalid', 'true');
    expect(qty).toHaveAccessibleDescription(QUANTITY_PROBLEM);
    // The pick has filled a price of 1000, but a count that does not read is taken as 0, so the
    // total is 0.
    expect(line.textContent).toContain(`Line total: ${formatCurrency(0)}`);
    await user.clear(qty);
    await user.type(qty, '2');
    expect(qty).not.toHaveAttribute('aria-invalid');
    expect(line.textContent).not.toContain(QUANTITY_PROBLEM);
  });

  it('is left to the save where the screen names no problem on the line', async () => {
    const user = userEvent.setup();
    renderStock();
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    const qty = within(lines()[0]).getByLabelText('Qty');
    await user.clear(qty);
    await user.type(qty, '0');
    expect(qty).not.toHaveAttribute('aria-invalid');
    expect(lines()[0].textContent).not.toContain(QUANTITY_PROBLEM);
    // The count stays in the list exactly as typed, not corrected to 1, so the save still has the
    // bad value to refuse.
    expect(state()[0].quantity).toBe('0');
  });
});

describe('the line rules', () => {
  // Each row is the typed count, the typed price, the figures read from them and the refusal. A
  // count that is not a whole number from 1 reads as 0, while a price below zero or too large
  // keeps its value and is only refused by name.
  it.each([
    ['3', '1500', { quantity: 3, pricePerUnit: 1500 }, null],
    [' 3 ', '1,500', { quantity: 3, pricePerUnit: 1500 }, null],
    ['', '1500', { quantity: 0, pricePerUnit: 1500 }, QUANTITY_PROBLEM],
    ['0', '1500', { quantity: 0, pricePerUnit: 1500 }, QUANTITY_PROBLEM],
    ['2.5', '1500', { quantity: 0, pricePerUnit: 1500 }, QUANTITY_PROBLEM],
    ['-4', '1500', { quantity: 0, pricePerUnit: 1500 }, QUANTITY_PROBLEM],
    ['x', '1500', { quantity: 0, pricePerUnit: 1500 }, QUANTITY_PROBLEM],
    ['2', '', { quantity: 2, pricePerUnit: 0 }, null],
    ['2', '-500', { quantity: 2, pricePerUnit: -500 }, AMOUNT_NEGATIVE],
    ['2', '9999999999999', { quantity: 2, pricePerUnit: 9999999999999 }, AMOUNT_TOO_LARGE],
    // The count is named first: it is the field the owner meets first.
    ['0', '-500', { quantity: 0, pricePerUnit: -500 }, QUANTITY_PROBLEM],
  ])('reads count "%s" at price "%s" as %o, refused with %s', (quantity, price, figures, problem) => {
    expect(readTypedLine({ quantity, price })).toEqual(figures);
    // The total is worked out even for a refused line: a count of 2 at -500 gives -1000. A total
    // alone does not show that a line can be saved.
    expect(typedLineTotal({ quantity, price })).toBe(figures.quantity * figures.pricePerUnit);
    expect(typedLineProblem({ quantity, price })).toBe(problem);
  });

  it('names the first line that cannot be saved as the owner counts them', () => {
    const typed = [
      { quantity: '1', price: '10' },
      { quantity: '2', price: '-1' },
      { quantity: '0', price: '10' },
    ];
    expect(firstLineProblem(typed, typedLineProblem, (n) => `Part #${n}`)).toBe(`Part #2: ${AMOUNT_NEGATIVE}`);
    expect(firstLineProblem(typed.slice(2), typedLineProblem, (n) => `Item ${n}`)).toBe(`Item 1: ${QUANTITY_PROBLEM}`);
    expect(firstLineProblem(typed.slice(0, 1), typedLineProblem, (n) => `Item ${n}`)).toBeNull();
  });

  // Only a selling price above zero is charged; at 0 or -5 the charge falls back to the cost of
  // 100.
  it.each([
    ['a selling price', part(7, 'x', 1, 100, 250), 250],
    ['no selling price: what it cost', part(7, 'x', 1, 100, 0), 100],
    ['a minus selling price: what it cost', part(7, 'x', 1, 100, -5), 100],
    ['neither', part(7, 'x', 1, 0, 0), 0],
  ])('charges a piece with %s', (_case, piece, charge) => {
    expect(stockCharge(piece)).toBe(charge);
  });

  // The fifty lines are made in one go, so keys taken from the clock could repeat. A Set drops
  // repeats, and a size of 50 means there were none.
  it('gives every new line its own key', () => {
    const keys = Array.from({ length: 50 }, () => newPartLine({}).key);
    expect(new Set(keys).size).toBe(50);
  });

  it('keeps the name of a part it cannot look up, and forgets it with the part', () => {
    // No part in the list has id 4, and both lookups are passed as undefined. With no part to
    // compare against, the price of 900 cannot be put down to a fill, so it stays even when the
    // part and its name are cleared.
    const line: PricedLine = { ...newPriced(), partId: 4, partName: 'Old Panel', price: '900' };
    expect(pickPart(line, 4, undefined, undefined, COST)).toMatchObject({ partId: 4, partName: 'Old Panel', price: '900' });
    expect(pickPart(line, null, undefined, undefined, COST)).toMatchObject({ partId: null, partName: '', price: '900' });
  });
});
