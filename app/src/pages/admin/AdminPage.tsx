/*
 * Shows the count of new users for a date range and leads to the user list. Opening the page,
 * picking a range and pulling down all go through `loadStatistics`, which numbers its loads so
 * that only the newest can change the page. The range, the figures and the loading flag are
 * separate state: a failed load raises a notice and leaves the range and the last good figures as
 * they were.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { AdminStatistics } from '../../models/adminStatistics';
import { useMounted, useRoute } from '../../navigation/navigator';
import { AdminApi } from '../../network/adminApi';
import { messageOr } from '../../network/jsonAnswer';
import { errorText } from '../../utils/errorText';
import { dateText } from '../../utils/dateText';
import { showDateRangePicker } from '../../utils/dateRangePicker';
import { Notice } from '../../utils/overlay';
import { PullToRefresh } from '../../utils/PullToRefresh';
import { AdminAppBar } from './AdminAppBar';
import { FIRST_PICKABLE_DAY } from './firstPickableDay';
import { Nowrap } from './Nowrap';
import { UsersPage } from './UsersPage';

/**
 * 7 × 24 × 60 × 60 × 1000.
 */
const SEVEN_DAYS_MS = 604_800_000;
const BLUE = '#2196F3';

const panelSx = { bgcolor: '#fff', borderRadius: '12px', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)' } as const;

/**
 * `color` must be a six-digit hex value, because the icon's background appends an alpha byte to
 * it: "#2196F3" becomes "#2196F31A", about 10% opaque. A theme name or an rgb() value would not
 * survive that.
 */
function StatisticCard({ icon, value, label, color }: { icon: ReactNode; value: string; label: string; color: string }) {
  return (
    <Box
      data-testid="statistic-card"
      sx={{ ...panelSx, aspectRatio: '1.1', p: 2, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1 }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: `${color}1A`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 700, color, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The whole card is one button, so its accessible name includes both the title and the line.
 * `color` has the same six-digit rule as in `StatisticCard`.
 */
function FunctionCard({ icon, title, line, color, onTap }: { icon: ReactNode; title: string; line: string; color: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...panelSx, aspectRatio: '1', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', gap: 1, textAlign: 'left' }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '12px', bgcolor: `${color}1A`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: '#212121' }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{line}</Typography>
    </ButtonBase>
  );
}

/**
 * Two equal columns, so a lone card fills the left half only.
 */
const grid = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' } as const;

/** The admin console's dashboard: new users in a date range, and the way to the user list. */
export function AdminPage() {
  const route = useRoute();
  const mounted = useMounted();
  // Both ends come from one clock reading, which keeps them exactly seven days apart. They carry
  // the time of day, not midnight.
  const [range, setRange] = useState(() => {
    const now = Date.now();
    return { start: new Date(now - SEVEN_DAYS_MS), end: new Date(now) };
  });
  // Null until a load succeeds; later failures do not set it back.
  const [statistics, setStatistics] = useState<AdminStatistics | null>(null);
  // Starts true so that the first render shows the spinner, not "暂无数据", before the effect has run.
  const [loading, setLoading] = useState(true);
  // Only the newest load may change the page: an older answer arriving late is dropped.
  const latest = useRef(0);

  // Takes the dates as arguments instead of reading `range`, so a newly picked range can be loaded
  // before the state update is rendered.
  const loadStatistics = useCallback(
    async (start: Date, end: Date) => {
      // If the opening load is 1 and a picked range starts load 2, `latest` is 2 when answer 1
      // arrives, and that answer is dropped.
      const id = ++latest.current;
      setLoading(true);
      const current = () => mounted.current && id === latest.current;
      try {
        const result = await AdminApi.instance.getStatistics(start.getTime(), end.getTime());
        if (!current()) return;
        if (result.status === 'success') {
          // Malformed figures, such as a `newUsers` of 2.5, throw in `fromJson` before the state
          // is set, so the previous figures stay.
          setStatistics(AdminStatistics.fromJson(result.statistics));
        } else {
          Notice.error(messageOr(result, '获取统计数据失败'));
        }
      } catch (e) {
        // The failure of an overtaken load is dropped without a notice.
        if (current()) Notice.error(`获取统计数据失败: ${errorText(e)}`);
      } finally {
        // Runs after the early return above as well. The check keeps an older load from hiding the
        // spinner while a newer one is still running.
        if (current()) setLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void loadStatistics(range.start, range.end);
    // Opening loads once; later loads follow a range change or a pull.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseRange = async () => {
    // `lastDate` is read at each opening, so a page left open past midnight offers the new day.
    const picked = await showDateRangePicker(route.navigator, { firstDate: FIRST_PICKABLE_DAY, lastDate: new Date(), initialRange: range });
    // Nothing is picked on cancel, and the page may have gone while the picker was open.
    if (!picked || !mounted.current) return;
    setRange(picked);
    // `range` in this closure is still the old one, so the picked dates are passed on directly.
    await loadStatistics(picked.start, picked.end);
  };

  const openUsers = () => void route.navigator.push(<UsersPage />, { name: 'UsersPage' });

  // Loading is tested first, so the spinner also replaces existing figures during a reload; they
  // return if that load fails.
  let figures: ReactNode;
  if (loading) {
    figures = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (!statistics) {
    // Depends on missing statistics, not on a zero: a `newUsers` of 0 still gets its card.
    figures = <Typography sx={{ textAlign: 'center', py: 4, color: 'grey.600', fontSize: 15 }}>暂无数据</Typography>;
  } else {
    figures = (
      <Box sx={grid}>
        <StatisticCard icon={<PersonAddIcon />} value={String(statistics.newUsers)} label="新增用户" color={BLUE} />
      </Box>
    );
  }

  // A pull repeats the request for the same two instants in `range`; the end does not move up to
  // the present.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AdminAppBar title="管理员后台" onBack={() => route.pop()} />
      <PullToRefresh onRefresh={() => loadStatistics(range.start, range.end)} sx={{ p: 2 }}>
        {/* At large text the button goes under the range rather than squeeze it. */}
        <Box sx={{ ...panelSx, p: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: '1 1 10em', minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: '#212121' }}>
              统计时间范围
            </Typography>
            <Typography data-testid="range-text" sx={{ mt: 0.5, fontSize: 14, color: 'grey.600' }}>
              <Nowrap>{dateText(range.start)}</Nowrap> 至 <Nowrap>{dateText(range.end)}</Nowrap>
            </Typography>
          </Box>
          <Button variant="contained" disableElevation onClick={() => void chooseRange()} sx={{ flexShrink: 0 }}>
            选择日期
          </Button>
        </Box>
        <Box sx={{ mt: 2 }}>{figures}</Box>
        <Typography component="h2" sx={{ mt: 3, mb: 1.5, fontSize: 16, fontWeight: 600, color: '#212121' }}>
          管理功能
        </Typography>
        <Box sx={grid}>
          <FunctionCard icon={<PeopleIcon />} title="用户管理" line="查看和管理用户信息" color={BLUE} onTap={openUsers} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
