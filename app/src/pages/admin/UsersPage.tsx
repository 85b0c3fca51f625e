/*
 * Shows the admin user list and loads it page by page as the reader scrolls to the end. The
 * opening load, scrolling, pulling, searching, picking a range and resetting all end in one
 * loader, which reads the filter and the paging position from refs and writes the result to React
 * state for display. A filter change must reach the filter ref before the loader runs, because
 * state set in the same tick is not visible to it yet. Refreshes raise a generation number, by
 * which a load that was overtaken recognises that its answer is stale.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FilterListIcon from '@mui/icons-material/FilterList';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { AdminUser, Pagination } from '../../models/adminUser';
import { requireList, requireObject } from '../../models/strictJson';
import { useMounted, useRoute } from '../../navigation/navigator';
import { AdminApi } from '../../network/adminApi';
import { messageOr } from '../../network/jsonAnswer';
import type { ResultMap } from '../../network/requestError';
import { errorText } from '../../utils/errorText';
import { AppColors } from '../../theme/appTheme';
import { dateText } from '../../utils/dateText';
import { showDateRangePicker } from '../../utils/dateRangePicker';
import { Notice } from '../../utils/overlay';
import { PullToRefresh } from '../../utils/PullToRefresh';
import { AdminAppBar } from './AdminAppBar';
import { FIRST_PICKABLE_DAY } from './firstPickableDay';
import { Nowrap } from './Nowrap';

const BLUE = '#1976D2';

/** The users and paging of a success answer; a missing list or map, or a wrong type, throws. */
export function readUsersAnswer(result: ResultMap): { users: AdminUser[]; pagination: Pagination } {
  // Both parts are read before the caller changes anything, so an answer that throws here leaves
  // the shown list and the paging position as they were.
  const users = requireList(result, 'users').map((u) => AdminUser.fromJson(u));
  return { users, pagination: Pagination.fromJson(requireObject(result, 'pagination')) };
}

/**
 * The strip appears when either end is set, so a missing end needs a text of its own.
 */
function filterDateText(date: Date | null): string {
  return date ? dateText(date) : '不限';
}

/**
 * The e-mail and phone lines are left out on null alone. The title keeps a minimum height, so a
 * blank name does not collapse the row.
 */
function UserCard({ user }: { user: AdminUser }) {
  return (
    <Box
      component="li"
      data-testid="user-card"
      sx={{ bgcolor: '#fff', borderRadius: '12px', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)', p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}
    >
      <Avatar sx={{ bgcolor: '#E3F2FD', color: BLUE }}>
        <PersonIcon />
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography data-testid="user-name" noWrap sx={{ fontSize: 16, fontWeight: 700, color: '#212121', minHeight: '1.5em' }}>
          {user.displayName}
        </Typography>
        {user.email !== null && <Typography sx={{ mt: 0.5, fontSize: 13, color: 'grey.600', wordBreak: 'break-all' }}>邮箱: {user.email}</Typography>}
        {user.phone !== null && <Typography sx={{ mt: 0.25, fontSize: 13, color: 'grey.600' }}>电话: {user.phone}</Typography>}
        <Typography sx={{ mt: 0.25, fontSize: 13, color: 'grey.600' }}>
          注册: <Nowrap>{user.formattedCreateTime}</Nowrap>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Lives in a ref and is changed in place; the screen learns of a change through publish.
 */
interface Paging {
  /**
   * The next page to ask for, not the last one loaded; it moves on after a readable success
   * answer.
   */
  page: number;
  /**
   * False once the last page is in or a refresh was refused; from then on loading needs a refresh.
   */
  more: boolean;
  loading: boolean;
  /** Bumped by every refresh, so a load begun before it cannot touch the new list. */
  generation: number;
}

/** The admin user list: 20 at a time, newest first, narrowed by a registration range and a search text. */
export function UsersPage() {
  const route = useRoute();
  const mounted = useMounted();
  const [users, setUsers] = useState<AdminUser[]>([]);
  // The rendered copy of two paging flags. Decisions about loading use the ref, since this copy
  // lags until the next render.
  const [view, setView] = useState({ loading: false, more: true });
  // The range as displayed; requests take theirs from the filter ref, so both must be set
  // together.
  const [range, setRange] = useState<{ start: Date | null; end: Date | null }>({ start: null, end: null });
  const [search, setSearch] = useState('');
  // Read synchronously by the scroll handler and by loads started in the same tick.
  const paging = useRef<Paging>({ page: 1, more: true, loading: false, generation: 0 });
  // The filter in force for requests. Its keyword is the last submitted one, which may differ from
  // the text now in the search field.
  const filter = useRef({ start: null as Date | null, end: null as Date | null, keyword: '' });

  const publish = useCallback(() => setView({ loading: paging.current.loading, more: paging.current.more }), []);

  // Loads the next page, or page 1 after clearing the list when refresh is set. Failures are
  // caught and shown as a notice, so callers may drop the promise.
  const loadUsers = useCallback(
    async (refresh = false) => {
      const p = paging.current;
      if (refresh) {
        // A refresh replaces whatever load is under way.
        paging.current = { page: 1, more: true, loading: false, generation: p.generation + 1 };
        setUsers([]);
        publish();
      }
      // Read again because the refresh branch may just have replaced the object; p would still be
      // the old one.
      const state = paging.current;
      // A refresh passes this with its fresh state. A scroll load stops here at the last page or
      // while another load runs.
      if (!state.more || state.loading) return;
      const { generation, page } = state;
      // True while the page is mounted and no refresh has happened since this load began; it is
      // asked again after the await.
      const current = () => mounted.current && paging.current.generation === generation;
      // Set before the first await, so a second scroll event in the same tick stops at the check
      // above.
      state.loading = true;
      publish();
      const { start, end, keyword } = filter.current;
      try {
        // An unset date becomes undefined. A set one goes out as the milliseconds of local
        // midnight of that day.
        const result = await AdminApi.instance.getUsers(page, start?.getTime(), end?.getTime(), keyword);
        // The finally block still runs after this return, which is why it asks the same question
        // again.
        if (!current()) return;
        if (result.status === 'success') {
          const read = readUsersAnswer(result);
          // The functional form appends to the list as it stands then, not to the one captured
          // when the load began.
          setUsers((shown) => (refresh ? read.users : [...shown, ...read.users]));
          // With 3 pages in total, page 2 gives 2 < 3 and loading goes on; page 3 ends it, and a
          // total of 0 ends it after page 1.
          state.more = page < read.pagination.totalPages;
          state.page = page + 1;
        } else {
          // A refused refresh ends paging, so the empty view replaces the progress row. A refused
          // later page keeps its number and more, so the next scroll tries it again.
          if (refresh && state.page === 1) {
            setUsers([]);
            state.more = false;
          }
          Notice.error(messageOr(result, '获取用户列表失败'), 3000);
        }
      } catch (e) {
        if (current()) Notice.error(`获取用户列表失败: ${errorText(e)}`);
      } finally {
        // An overtaken load must not publish: the flags now describe the newer load.
        if (current()) {
          state.loading = false;
          publish();
        }
      }
    },
    [mounted, publish],
  );

  useEffect(() => {
    void loadUsers();
  }, [loadUsers]);

  /** A new search or range: the filter as it now stands, from page 1. */
  const reload = (next: { start: Date | null; end: Date | null; keyword: string }) => {
    // Set first, because loadUsers reads the ref synchronously before its first await.
    filter.current = next;
    return loadUsers(true);
  };

  const chooseRange = async () => {
    // The picker gets an initial range when both ends are known, otherwise none.
    const initialRange = range.start && range.end ? { start: range.start, end: range.end } : null;
    const picked = await showDateRangePicker(route.navigator, { firstDate: FIRST_PICKABLE_DAY, lastDate: new Date(), initialRange });
    // A dismissed picker leaves the filter alone, and the page may have been closed while the
    // picker was open.
    if (!picked || !mounted.current) return;
    setRange(picked);
    // Spreading the filter in force keeps the submitted keyword and ignores text that is typed but
    // not sent.
    await reload({ ...filter.current, start: picked.start, end: picked.end });
  };

  const reset = () => {
    setSearch('');
    setRange({ start: null, end: null });
    // The cleared values are passed explicitly, since the two state setters above do not touch the
    // filter ref.
    void reload({ start: null, end: null, keyword: '' });
  };

  const atEnd = (el: HTMLElement) => {
    const { more, loading } = paging.current;
    // The one pixel of slack allows for fractional scroll positions: at height 2000 with 600
    // visible, loading starts from position 1399.
    if (more && !loading && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void loadUsers();
  };

  // While an empty list loads, the list branch is kept so that its progress row shows and not the
  // "no users" view.
  const showList = users.length > 0 || view.loading;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AdminAppBar
        title="用户管理"
        onBack={() => route.pop()}
        actions={
          <IconButton aria-label="选择日期范围" onClick={() => void chooseRange()} sx={{ color: '#fff' }}>
            <FilterListIcon />
          </IconButton>
        }
      />
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the whole app.
          e.preventDefault();
          void reload({ ...filter.current, keyword: search.trim() });
        }}
        sx={{ bgcolor: '#EEEEEE', px: 2, py: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        <TextField
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="搜索用户..."
          size="small"
          fullWidth
          slotProps={{
            // The service takes keywords of up to 100 characters.
            htmlInput: { 'aria-label': '搜索用户', enterKeyHint: 'search', maxLength: 100 },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              sx: { bgcolor: '#fff', borderRadius: '12px' },
            },
          }}
        />
        <Button variant="contained" disableElevation onClick={reset} sx={{ flexShrink: 0, minHeight: 40 }}>
          重置
        </Button>
      </Box>
      {(range.start || range.end) && (
        <Box data-testid="filter-strip" sx={{ bgcolor: '#E3F2FD', px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1, color: BLUE }}>
          <DateRangeIcon fontSize="small" />
          <Typography sx={{ fontSize: 14, color: BLUE }}>
            筛选时间: {filterDateText(range.start)} 至 {filterDateText(range.end)}
          </Typography>
        </Box>
      )}
      <PullToRefresh onRefresh={() => loadUsers(true)} onScroll={atEnd}>
        {showList ? (
          <Box component="ul" aria-label="用户列表" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {users.map((u, i) => (
              // Ids may repeat when accounts move between pages; the position keeps keys unique.
              <UserCard key={`${i}-${u.userId}`} user={u} />
            ))}
            {view.more && (
              <Box component="li" data-testid="more-row" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress size={28} aria-label="加载中" sx={{ color: AppColors.primaryGreen }} />
              </Box>
            )}
          </Box>
        ) : (
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'grey.500', p: 3 }}>
            <PeopleIcon sx={{ fontSize: 64 }} />
            <Typography sx={{ fontSize: 16, color: 'grey.700' }}>暂无用户数据</Typography>
            <Typography sx={{ fontSize: 13, color: 'grey.500' }}>请尝试调整筛选条件或稍后再试</Typography>
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}
