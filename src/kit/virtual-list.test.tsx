import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VirtualList, VirtualTableBody } from './virtual-list';

// jsdom has no layout: every row measures 0, so the lists fall back to their
// estimate, and the window is 768 px tall. That is enough to check which rows
// are drawn and that the space standing in for the rest adds up.
// Elements start listTop px down the page and move up as it scrolls.
let listTop = 0;
const layout = Element.prototype.getBoundingClientRect;
beforeAll(() => {
  Element.prototype.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: listTop - window.scrollY, width: 0, height: 0 });
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = layout;
});

const ROW = 50;
const items = Array.from({ length: 1000 }, (_, i) => ({ id: i, name: `Row ${i}` }));

function scrollWindowTo(y: number) {
  Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
  Object.defineProperty(window, 'pageYOffset', { configurable: true, value: y });
  window.dispatchEvent(new Event('scroll'));
}

afterEach(() => {
  cleanup();
  scrollWindowTo(0);
  listTop = 0;
});

const px = (value: string) => Number(value.replace('px', '') || 0);

describe('a windowed table body', () => {
  function renderTable(rows = items) {
    render(
      <table>
        <thead>
          <tr>
            <th>Name</th>
            <th>Id</th>
          </tr>
        </thead>
        <VirtualTableBody
          items={rows}
          colSpan={2}
          estimateSize={ROW}
          renderRow={(item, index, rowProps) => (
            <tr key={item.id} {...rowProps} data-row={index}>
              <td>
                <button type="button">{item.name}</button>
              </td>
              <td>{item.id}</td>
            </tr>
          )}
        />
      </table>,
    );
    const drawn = () => Array.from(document.querySelectorAll<HTMLElement>('tr[data-row]')).map((tr) => Number(tr.dataset.row));
    const spacers = () => Array.from(document.querySelectorAll<HTMLElement>('tr[data-spacer]')).map((tr) => px(tr.style.height));
    return { drawn, spacers };
  }

  it('draws the rows on screen and a few beyond, with spacers making up the whole height', () => {
    const { drawn, spacers } = renderTable();
    const first = drawn();
    expect(first[0]).toBe(0);
    expect(first.length).toBeGreaterThanOrEqual(Math.ceil(768 / ROW));
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(first.map((_, i) => i));
    // No spacer above the first row; the one below stands in for every undrawn row.
    expect(spacers()).toEqual([(items.length - first.length) * ROW]);
    // Spacers span the table and are hidden from assistive technology.
    const spacer = document.querySelector('tr[data-spacer]')!;
    expect(spacer).toHaveAttribute('aria-hidden', 'true');
    expect(spacer.querySelector('td')).toHaveAttribute('colspan', '2');
  });

  it('follows the scroll of a list that starts down the page: the rows at the new place are drawn and the spacers still add up', async () => {
    listTop = 300;
    const { drawn, spacers } = renderTable();
    await act(async () => scrollWindowTo(listTop + 500 * ROW));
    const rows = drawn();
    expect(rows).toContain(500);
    expect(rows).toContain(500 + Math.floor(768 / ROW));
    expect(rows).not.toContain(0);
    expect(rows).toEqual(rows.map((_, i) => rows[0] + i));
    const [above, below] = spacers();
    expect(above).toBe(rows[0] * ROW);
    expect(above + rows.length * ROW + below).toBe(items.length * ROW);

    await act(async () => scrollWindowTo(listTop + items.length * ROW - 768));
    expect(drawn().at(-1)).toBe(items.length - 1);
    expect(spacers()).toHaveLength(1);
  });

  it('keeps the row with the focus drawn through a short scroll, and lets it go after a long one', async () => {
    const { drawn, spacers } = renderTable();
    const button = screen.getByRole('button', { name: 'Row 2' });
    act(() => button.focus());
    await act(async () => scrollWindowTo(30 * ROW));
    expect(drawn()).toContain(2);
    expect(document.activeElement).toBe(button);
    // The drawn rows stay one run from the focused row on, so the spacers still add up.
    const rows = drawn();
    expect(rows).toEqual(rows.map((_, i) => 2 + i));
    const [above, below] = spacers();
    expect(above + rows.length * ROW + below).toBe(items.length * ROW);

    await act(async () => scrollWindowTo(300 * ROW));
    expect(drawn()).not.toContain(2);
    expect(drawn()[0]).toBeGreaterThan(250);
  });

  it('draws a short list whole, without spacers', () => {
    const { drawn, spacers } = renderTable(items.slice(0, 3));
    expect(drawn()).toEqual([0, 1, 2]);
    expect(spacers()).toEqual([]);
  });
});

describe('a windowed list', () => {
  it('lays items out in rows of the given columns and tells each item its place in the whole list', () => {
    render(
      <VirtualList
        items={items}
        columns={3}
        estimateSize={ROW}
        gap={10}
        aria-label="Things"
        getKey={(item) => item.id}
        itemProps={(item) => ({ 'data-even': item.id % 2 === 0 ? 'yes' : 'no' })}
        renderItem={(item) => <span>{item.name}</span>}
      />,
    );
    const list = screen.getByRole('list', { name: 'Things' });
    const drawn = within(list).getAllByRole('listitem');
    // Whole rows only: three items a row.
    expect(drawn.length % 3).toBe(0);
    expect(drawn.length).toBeLessThan(120);
    expect(drawn[4]).toHaveAttribute('aria-posinset', '5');
    expect(drawn[4]).toHaveAttribute('aria-setsize', String(items.length));
    expect(drawn[4]).toHaveAttribute('data-even', 'yes');
    expect(drawn[4]).toHaveTextContent('Row 4');
    // Only the first item of a row is measured; rows of 50 px with 10 px between.
    expect(drawn.filter((li) => li.hasAttribute('data-index')).length).toBe(drawn.length / 3);
    const rows = Math.ceil(items.length / 3);
    const drawnRows = drawn.length / 3;
    expect(px(list.style.paddingBottom)).toBe((rows - drawnRows) * (ROW + 10));
  });
});
