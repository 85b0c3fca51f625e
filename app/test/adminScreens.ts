import { act, fireEvent } from '@testing-library/react';
import { topPage } from './pages';

/** Taps two days of the open range picker (by the start of their labels, e.g. "2024年3月1日") and confirms. */
export async function pickRange(first: string, last: string): Promise<void> {
  const picker = topPage();
  // By label: role queries over a month of day buttons are slow in jsdom.
  fireEvent.click(picker.getByLabelText(new RegExp(`^${first}`)));
  fireEvent.click(picker.getByLabelText(new RegExp(`^${last}`)));
  fireEvent.click(picker.getByText('确定'));
  await act(async () => {});
}

/** Pulls the top page's refresh area down by `distance` pixels and lets go. */
export async function pullDown(distance = 300): Promise<void> {
  const area = document.querySelectorAll<HTMLElement>('[data-route]');
  const el = area[area.length - 1].querySelector<HTMLElement>('[data-pull-to-refresh]');
  if (!el) throw new Error('no pull-to-refresh area on the top page');
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(el, { touches: [] });
  await act(async () => {});
}
