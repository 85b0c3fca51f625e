/*
 * Opens the date-range picker over a base page and checks its heading, its selectable days and the
 * range it resolves with. The expected results are absolute timestamps in the Shanghai time zone,
 * so a day computed in UTC would fail. `open` returns the promise still pending, and each test
 * then taps days and a button before awaiting it.
 */
import { act, fireEvent } from '@testing-library/react';
import { pickRange } from '../../test/adminScreens';
import { renderPages, topPage } from '../../test/pages';
import { showDateRangePicker, type PickedRange } from './dateRangePicker';
import { inTimeZone } from '../../test/timeZone';

// Local-time rules only show away from UTC: 00:00 in Shanghai is 16:00 UTC the day before.
inTimeZone('Asia/Shanghai');

/**
 * The last date carries a time of 15:30 on purpose: the tests expect 20 March to be selectable as
 * a whole day and 21 March to be disabled.
 */
function open(initialRange: PickedRange | null) {
  const navigator = renderPages(<p>base</p>);
  let result!: Promise<PickedRange | undefined>;
  act(() => {
    result = showDateRangePicker(navigator, { firstDate: new Date(2020, 0, 1), lastDate: new Date(2024, 2, 20, 15, 30), initialRange });
  });
  return { navigator, result };
}

/**
 * Anchored at the start only, so the label may go on after the date. The closing 日 keeps
 * "2024年3月1日" from matching 10 to 19 March.
 */
const day = (label: string) => topPage().getByLabelText(new RegExp(`^${label}`)) as HTMLButtonElement;
const heading = () => topPage().getByTestId('picked-range').textContent;

describe('showDateRangePicker', () => {
  it('preselects the given range and gives the picked days at 00:00 local time', async () => {
    const { result } = open({ start: new Date(2024, 2, 13, 15, 30), end: new Date(2024, 2, 20, 15, 30) });
    // An empty async `act` lets pending promises and the state updates they cause settle before
    // the dialog is read.
    await act(async () => {});
    expect(heading()).toBe('2024-03-13 至 2024-03-20');
    await pickRange('2024年3月1日', '2024年3月5日');
    const picked = await result;
    // 2024-02-29 16:00 UTC, which is 00:00 on 1 March in Shanghai; the end below is exactly four
    // days later.
    expect(picked?.start.getTime()).toBe(1_709_222_400_000);
    expect(picked?.end.getTime()).toBe(1_709_568_000_000);
  });

  it('offers the days from 2020-01-01 to the last day only', async () => {
    open(null);
    await act(async () => {});
    expect(day('2024年3月20日').disabled).toBe(false);
    expect(day('2024年3月21日').disabled).toBe(true);
    fireEvent.change(topPage().getByRole('combobox', { name: '选择年份' }), { target: { value: '2020' } });
    // Month values count from zero, so "0" is January.
    fireEvent.change(topPage().getByRole('combobox', { name: '选择月份' }), { target: { value: '0' } });
    await act(async () => {});
    expect(day('2020年1月1日').disabled).toBe(false);
    const years = topPage().getByRole('combobox', { name: '选择年份' }) as HTMLSelectElement;
    expect([...years.options].map((o) => o.value)).toEqual(['2020', '2021', '2022', '2023', '2024']);
  });

  it('takes one tapped day as a range of that day', async () => {
    const { result } = open(null);
    await act(async () => {});
    expect(heading()).toBe('请选择开始日期');
    expect((topPage().getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(day('2024年3月8日'));
    fireEvent.click(topPage().getByRole('button', { name: '确定' }));
    const picked = await result;
    // Start and end are the same instant, 00:00 on 8 March in Shanghai.
    expect([picked?.start.getTime(), picked?.end.getTime()]).toEqual([1_709_827_200_000, 1_709_827_200_000]);
  });

  it.each([
    ['取消', () => fireEvent.click(topPage().getByRole('button', { name: '取消' }))],
    ['the back action', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('gives nothing when closed with %s', async (_name, close) => {
    const { result, navigator } = open({ start: new Date(2024, 2, 13), end: new Date(2024, 2, 20) });
    await act(async () => {});
    // Changes the selection first, to show that an unconfirmed tap is not handed over.
    fireEvent.click(day('2024年3月1日'));
    act(() => close());
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routeNames()).toEqual(['Base']);
  });
});
