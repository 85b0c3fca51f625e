/*
 * Tests the textbook filter sheet as a user meets it: opened through a real navigator, clicked,
 * and judged by what is on screen, stored or reported. openSheet mounts the sheet and returns the
 * navigator, the ids it confirmed and a promise that settles when it closes. The menu list comes
 * through a small external store, so a test can hand an open sheet a new list. The helpers chips,
 * rows and chosenRow read the result from ARIA roles and attributes rather than from styles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { CurriculumMenuItem } from '../../../models/curriculum';
import { Navigator, NavigatorHost } from '../../../navigation/navigator';
import { StorageService } from '../../../services/storageService';
import { AppTheme } from '../../../theme/appTheme';
import { shownNotice } from '../../../../test/pages';
import { OverlayLayer } from '../../../utils/overlay';
import { CurriculumFilterSheet, textbookTypes } from './CurriculumFilterSheet';

/**
 * Built through fromJson, so entries take the same path as server data, with the id under _id. The
 * default name makes the expected rows easy to read: id b1 is shown as "unit b1".
 */
const menu = (id: string, textbook: string, name = `unit ${id}`) => CurriculumMenuItem.fromJson({ _id: id, textbook, name });

/** The opening page's menu list, which a test can replace as a page reloading its menus would. */
function menuSource(initial: CurriculumMenuItem[]) {
  // A new snapshot at every set, so the sheet is rebuilt even when handed the same list object.
  let snapshot = { menus: initial };
  // The components subscribed through useSyncExternalStore; set calls each of them so that they
  // read the new snapshot.
  const listeners = new Set<() => void>();
  return {
    // Returns the same object until the next set. React compares snapshots by identity, so
    // building a new one here on each call would make it render without end.
    get: () => snapshot,
    set(next: CurriculumMenuItem[]) {
      snapshot = { menus: next };
      // Inside act, so the sheet has rendered again by the time set returns and the test can check
      // it directly.
      act(() => listeners.forEach((l) => l()));
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

type MenuSource = ReturnType<typeof menuSource>;

/**
 * Stands in for the opening page: it renders again on each set and passes the current list down to
 * the sheet.
 */
function Rebuilt({ source, children }: { source: MenuSource; children: (menus: CurriculumMenuItem[]) => ReactNode }) {
  return children(useSyncExternalStore(source.subscribe, source.get).menus);
}

/**
 * Accepts a plain array for tests with a fixed list, or a source when the test wants to change the
 * list later.
 */
function openSheet(menus: CurriculumMenuItem[] | MenuSource, selected: string | null = null) {
  const confirmed: string[] = [];
  const navigator = new Navigator(<p>page</p>, { name: 'Page' });
  const source = Array.isArray(menus) ? menuSource(menus) : menus;
  // Assigned inside the act callback, which runs synchronously; the exclamation mark tells
  // TypeScript so.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.showBottomSheet(
      <Rebuilt source={source}>{(list) => <CurriculumFilterSheet selectedMenuId={selected} menus={list} onConfirm={(id) => confirmed.push(id)} />}</Rebuilt>,
      { name: 'Sheet' },
    );
  });
  // The overlay layer is rendered beside the navigator so that notices have somewhere to appear.
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost navigator={navigator} />
      <OverlayLayer />
    </ThemeProvider>,
  );
  return { navigator, confirmed, closed, view };
}

/**
 * Pairs of label and aria-selected, where the flag is the string 'true' or 'false', not a boolean.
 */
const chips = () => screen.queryAllByRole('option').map((c) => [c.textContent, c.getAttribute('aria-selected')]);
const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
/**
 * Gives null when no row is marked, which lets a test assert that nothing is chosen.
 */
const chosenRow = () => document.querySelector('[aria-current="true"]')?.textContent ?? null;

describe('textbookTypes', () => {
  // "B" is 0x42 and "a" is 0x61, so "Banana" comes first; 初 (U+521D) comes before 小 (U+5C0F). The
  // second "apple" also shows that duplicates collapse.
  it('sorts by UTF-16 code units, not by a locale collation', () => {
    // A locale sort puts "apple" before "Banana" and orders Chinese by pinyin; code units do not.
    expect(textbookTypes([menu('1', 'apple'), menu('2', 'Banana'), menu('3', '初中英语'), menu('4', '小学英语'), menu('5', 'apple')])).toEqual([
      'Banana',
      'apple',
      '初中英语',
      '小学英语',
    ]);
  });
});

describe('CurriculumFilterSheet', () => {
  // The repeated B gives one chip, and the first chip after sorting is selected although B came
  // first in the list. Rows keep the order of the list.
  it('gives chips A then B for textbooks B, A, B and "", selects A, and lists none of the empty textbook', () => {
    openSheet([menu('b1', 'B'), menu('a1', 'A'), menu('b2', 'B'), menu('e1', '')]);
    expect(screen.getByRole('heading', { name: '选择教材' })).toBeTruthy();
    expect(chips()).toEqual([
      ['A', 'true'],
      ['B', 'false'],
    ]);
    expect(rows()).toEqual(['unit a1']);
    fireEvent.click(screen.getByRole('option', { name: 'B' }));
    expect(rows()).toEqual(['unit b1', 'unit b2']);
  });

  // With no textbook names there is nothing to filter by, so entries with an empty textbook are
  // listed here, unlike in the test above.
  it('without textbook texts shows no chips and every entry', () => {
    openSheet([menu('x', ''), menu('y', '')]);
    expect(chips()).toEqual([]);
    expect(rows()).toEqual(['unit x', 'unit y']);
  });

  it('without entries shows "暂无教材"', () => {
    openSheet([]);
    expect(chips()).toEqual([]);
    expect(screen.getByText('暂无教材')).toBeTruthy();
  });

  // The selected id does not decide the opening chip: b2 belongs to B, yet A is open, so no row is
  // marked until B is clicked.
  it("marks the selected entry once its textbook's chip is chosen", () => {
    openSheet([menu('a1', 'A'), menu('b1', 'B'), menu('b2', 'B')], 'b2');
    expect(chips()[0]).toEqual(['A', 'true']);
    expect(chosenRow()).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'B' }));
    expect(chosenRow()).toBe('unit b2');
  });

  it('without a selected id shows the stored one as selected', async () => {
    await StorageService.instance.saveSelectedCurriculumMenuId('m1');
    openSheet([menu('m0', 'A'), menu('m1', 'A')]);
    // The stored id is read asynchronously after mounting, so the mark appears only after the
    // first render.
    await waitFor(() => expect(chosenRow()).toBe('unit m1'));
  });

  it('a tapped row, even the selected one, is stored, reported and closes the sheet', async () => {
    const { navigator, confirmed, closed } = openSheet([menu('a1', 'A'), menu('a2', 'A')], 'a2');
    fireEvent.click(screen.getByText('unit a2'));
    // Settles once the sheet's route has been popped, so the checks below see the final state.
    await closed;
    expect(confirmed).toEqual(['a2']);
    expect(navigator.routeNames()).toEqual(['Page']);
    // The sheet does not wait for its write to storage, so the stored value is polled for.
    await waitFor(async () => expect(await StorageService.instance.readSelectedCurriculumMenuId()).toBe('a2'));
  });

  it('a failed write is logged and the page still gets the id', async () => {
    vi.spyOn(StorageService.instance, 'saveSelectedCurriculumMenuId').mockRejectedValue(new Error('disk full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { confirmed } = openSheet([menu('a1', 'A')]);
    fireEvent.click(screen.getByText('unit a1'));
    // Checked straight after the click, before the rejected write can be handled, which proves
    // that reporting does not depend on it.
    expect(confirmed).toEqual(['a1']);
    await waitFor(() => expect(logged).toHaveBeenCalledWith('保存菜单ID失败: ', expect.any(Error)));
  });

  it('starts afresh from a new list object, keeping the chosen textbook; the same list object changes nothing', () => {
    const first = [menu('a1', 'A'), menu('b1', 'B')];
    const source = menuSource(first);
    openSheet(source);
    fireEvent.click(screen.getByRole('option', { name: 'B' }));
    // Same object with an entry added behind the sheet's back: not a new list, nothing changes.
    first.push(menu('b2', 'B'));
    // The new snapshot forces a render while the array stays the same object. The sheet works on
    // its own copy, so the pushed b2 stays unseen.
    source.set(first);
    expect(rows()).toEqual(['unit b1']);
    // A different array is taken over: chips are rebuilt in sorted order, B stays chosen, and its
    // old row b1 gives way to b3 and b4.
    source.set([menu('a1', 'A'), menu('c1', 'C'), menu('b3', 'B'), menu('b4', 'B')]);
    expect(chips().map(([t]) => t)).toEqual(['A', 'B', 'C']);
    expect(rows()).toEqual(['unit b3', 'unit b4']);
  });

  it('confirming with no id asks for a choice and stays open', () => {
    // A row with an empty id is the only way to confirm without a selection.
    const { navigator, confirmed } = openSheet([menu('', 'A', 'no id')]);
    fireEvent.click(screen.getByText('no id'));
    expect(shownNotice()?.text).toBe('请选择一个教材');
    expect(confirmed).toEqual([]);
    // The sheet's route is still on top, so the refused choice popped nothing.
    expect(navigator.routeNames()).toEqual(['Page', 'Sheet']);
  });
});
