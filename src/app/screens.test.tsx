/*
 * Checks the list of screens as a whole together with what is derived from it: unique paths, the
 * bottom bar's entries and their order, and the title found for a path. The last group takes its
 * cases from the list itself, so a record marked not built adds its own test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageTitleContext } from '../kit/page-title';
import { BOTTOM_TABS, pageTitle, SCREENS, showsBottomNav } from './screens';

afterEach(cleanup);

describe('screen records', () => {
  it('name each path once', () => {
    const paths = SCREENS.map((record) => record.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('put Home first in the bottom bar, then the records that ask for a tab', () => {
    expect(BOTTOM_TABS.map((tab) => [tab.label, tab.path])).toEqual([
      ['Home', '/'],
      ['Dashboard', '/dashboard'],
      ['Parties', '/parties'],
      ['Sales', '/sales'],
      ['Settings', '/settings'],
    ]);
    expect(showsBottomNav('/parties/4')).toBe(false);
  });

  // The last case has one segment too many for '/purchases/new'; no pattern covers the whole path,
  // so the product name is the title.
  it.each([
    ['/parties/7', 'Party Detail'],
    ['/purchases/parts/new', 'Parts Purchase'],
    ['/purchases/new', 'New Purchase'],
    ['/purchases/new/extra', 'Kestrova'],
  ])('title %s as "%s"', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });

  // A screen still to come shows the stand-in; once it is built the record
  // must say so, or its home tile would keep telling the owner it is coming.
  it.each(SCREENS.filter((record) => !record.built).map((record) => [record.path, record] as const))(
    '%s, marked not built, is the stand-in',
    async (_path, record) => {
      const { default: Screen } = await record.load();
      render(
        <PageTitleContext.Provider value={record.title}>
          <Screen />
        </PageTitleContext.Provider>,
      );
      // The heading can only get this text through PageTitleContext, since the loaded screen is
      // given no props.
      expect(screen.getByRole('heading', { name: record.title })).toBeInTheDocument();
      expect(screen.getByText('This screen is coming in the next update.')).toBeInTheDocument();
    },
  );
});
