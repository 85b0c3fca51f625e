import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DayPicker, type DateRange } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale/zh-CN';
import 'react-day-picker/style.css';
import { useRoute, type NavigatorApi } from '../navigation/navigator';
import { AppColors, touchTarget } from '../theme/appTheme';
import { dateText } from './dateText';

/** A confirmed range: both days at 00:00 local time. */
export interface PickedRange {
  start: Date;
  /**
   * The beginning of the last day, not its close: a caller comparing timestamps must extend it to
   * take in that day.
   */
  end: Date;
}

export interface DateRangePickerOptions {
  /** Earliest and latest selectable days. */
  firstDate: Date;
  lastDate: Date;
  /** Preselected range, or none. */
  initialRange?: PickedRange | null;
}

/**
 * Works from the local date parts: 2024-03-13 07:00 in Shanghai gives 13 March, although it is
 * still 12 March in UTC. Returns a new `Date` and leaves the argument unchanged.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A range can be half filled, so the end is checked separately: with only a start of 13 March it
 * reads "2024-03-13 至 …".
 */
function rangeHeading(range: DateRange | undefined): string {
  if (!range?.from) return '请选择开始日期';
  if (!range.to) return `${dateText(range.from)} 至 …`;
  return `${dateText(range.from)} 至 ${dateText(range.to)}`;
}

function DateRangePickerView({ firstDate, lastDate, initialRange }: DateRangePickerOptions) {
  const route = useRoute();
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  const [range, setRange] = useState<DateRange | undefined>(
    initialRange ? { from: startOfDay(initialRange.start), to: startOfDay(initialRange.end) } : undefined,
  );
  const confirm = () => {
    // One tapped day is a range of that day alone.
    if (range?.from) route.pop({ start: range.from, end: range.to ?? range.from } satisfies PickedRange);
  };

  return (
    <Box sx={{ width: 328, maxWidth: '100%' }}>
      <Box sx={{ bgcolor: AppColors.primaryGreen, color: '#fff', px: 2.5, py: 2 }}>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.85)' }}>选择日期范围</Typography>
        <Typography data-testid="picked-range" sx={{ mt: 0.5, fontSize: 20, fontWeight: 600, color: '#fff' }}>
          {rangeHeading(range)}
        </Typography>
      </Box>
      <Box
        sx={{
          px: 1,
          pt: 1,
          display: 'flex',
          justifyContent: 'center',
          '& .rdp-root': {
            '--rdp-accent-color': AppColors.primaryGreen,
            '--rdp-accent-background-color': '#E8F5E9',
            // Rows grow with large text (the seven columns cannot: they must fit the dialog).
            '--rdp-day-height': 'max(42px, 1.7em)',
            '--rdp-day-width': '44px',
            '--rdp-day_button-height': 'max(40px, 1.6em)',
            '--rdp-day_button-width': '40px',
            fontSize: 15,
          },
          '& .rdp-day_button': { lineHeight: 1.2 },
          // The month arrows sit at the caption's end: the caption keeps clear of them and,
          // at large text, grows and wraps its year and month choosers instead of running under.
          '& .rdp-month_caption': { height: 'auto', minHeight: 'var(--rdp-nav-height)', paddingInlineEnd: 'calc(2 * var(--rdp-nav_button-width))', boxSizing: 'border-box' },
          '& .rdp-dropdowns': { flexWrap: 'wrap' },
          // The days and the month arrows keep their size and take a 48 × 48 px tap.
          '& .rdp-day_button, & .rdp-button_previous, & .rdp-button_next': { position: 'relative', ...touchTarget },
        }}
      >
        <DayPicker
          mode="range"
          locale={zhCN}
          captionLayout="dropdown"
          startMonth={first}
          endMonth={last}
          defaultMonth={range?.to ?? last}
          disabled={[{ before: first }, { after: last }]}
          resetOnSelect
          selected={range}
          onSelect={setRange}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => route.pop()} sx={{ color: 'grey.700' }}>
          取消
        </Button>
        <Button variant="contained" disableElevation disabled={!range?.from} onClick={confirm}>
          确定
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The date-range picker in a dialog: resolves with the confirmed range, or nothing when it
 * is cancelled (a button, a tap outside, the back action).
 */
export function showDateRangePicker(navigator: NavigatorApi, options: DateRangePickerOptions): Promise<PickedRange | undefined> {
  return navigator.showDialog<PickedRange>(<DateRangePickerView {...options} />, { name: 'DateRangePicker', label: '选择日期范围' });
}
