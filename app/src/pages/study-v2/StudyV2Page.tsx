/*
 * Shows the cards of one textbook unit, or a login prompt while the user is signed out. A login
 * check leads to the saved menu id, then the menu list for the title, then the first content page;
 * picking another unit or pulling down enters the same chain at the menu list. The chosen id, the
 * loaded cards and the next page number are kept in refs as well as state, so code resuming after
 * an await reads current values, not those of an old render. A generation counter decides whether
 * an answer that arrives late may still touch the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { CSJBanner } from '../../ad/CSJBanner';
import { _ensureSuccess, _extractContentList, CurriculumMenuItem, type CurriculumContentItem } from '../../models/curriculum';
import { useMounted, useRoute } from '../../navigation/navigator';
import { StudyApi } from '../../network/studyApi';
import { AuthService } from '../../services/authService';
import { EventBusService, EventType } from '../../services/eventBusService';
import { StorageService } from '../../services/storageService';
import { AppColors } from '../../theme/appTheme';
import { errorText } from '../../utils/errorText';
import { LazyLoginPage } from '../pagesOnDemand';
import { CurriculumContentDetailPage } from './CurriculumContentDetailPage';
import { ContentGrid, LoadMoreButton, useElementWidth } from './components/ContentGrid';
import { CurriculumFilterSheet } from './components/CurriculumFilterSheet';
import { PullToRefresh } from '../../utils/PullToRefresh';
import { gradientBar, SelectionTitle } from './components/SelectionTitle';
import { DEFAULT_MENU_ID, fetchMenuList, selectionLabel } from './curriculumView';

/**
 * Only used to judge whether another page may follow; it is not sent with the request. It has to
 * match the number of items the server puts in a full page, or the load-more button shows at the
 * wrong times.
 */
const PAGE_SIZE = 100;

/**
 * Knows nothing of the login itself: onLogin belongs to the page, which pushes the login route and
 * checks the status again afterwards.
 */
function LoggedOutView({ onLogin }: { onLogin: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, bgcolor: '#F1F8E9' }}>
      <LockOutlinedIcon sx={{ fontSize: 72, color: AppColors.primaryGreen }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, color: AppColors.darkGreen }}>
        请先登录
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'grey.600' }}>登录后即可查看学习内容</Typography>
      <Button variant="contained" disableElevation onClick={onLogin} sx={{ mt: 1.5, px: 5, minHeight: 44 }}>
        去登录
      </Button>
    </Box>
  );
}

/**
 * The "学习" tab: the pages of one textbook unit as cards. The unit is chosen in the filter sheet
 * and remembered; content comes in pages of 100.
 */
export function StudyV2Page() {
  // The navigator opens all three places reached from here: the filter sheet, the login page and
  // the detail page of a card.
  const { navigator } = useRoute();
  const mounted = useMounted();
  const [loggedIn, setLoggedIn] = useState(false);
  // Holds the id alone, which is known before the menu list has loaded; selectedMenu is the
  // matching entry, needed for the title, and stays null until then.
  const [selectedMenuId, setSelectedMenuIdState] = useState<string | null>(null);
  const [selectedMenu, setSelectedMenu] = useState<CurriculumMenuItem | null>(null);
  const [menuList, setMenuList] = useState<CurriculumMenuItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [errorTextShown, setErrorText] = useState<string | null>(null);
  const [contentList, setContentListState] = useState<CurriculumContentItem[]>([]);
  const [hasMore, setHasMore] = useState(false);

  // Read after awaits, so they live in refs beside the state that draws them.
  const selectedIdRef = useRef<string | null>(null);
  // Loading more appends to this list, since contentList inside the memoised fetchContent would be
  // the one from the render that created the callback.
  const contentRef = useRef<CurriculumContentItem[]>([]);
  // The next page to request, counted from 1. It moves on only after a full page has arrived, so a
  // failed request leaves it where it was.
  const pageRef = useRef(1);
  // Each refresh, change of selection or fresh load starts a new generation; answers of an older
  // one are dropped, so a late page of the previous unit is never shown or appended.
  const generation = useRef(0);

  // Attached to the root box, which is rendered whether or not the user is logged in, so the width
  // can be measured from the first mount.
  const body = useRef<HTMLDivElement>(null);
  const bodyWidth = useElementWidth(body);

  // Writes ref and state together; setting only the state would let the fetches below go on asking
  // for the previous unit.
  const setSelectedMenuId = (id: string) => {
    selectedIdRef.current = id;
    setSelectedMenuIdState(id);
  };
  const setContentList = (list: CurriculumContentItem[]) => {
    contentRef.current = list;
    setContentListState(list);
  };

  // Fills the title and the sheet's list. Failure is only logged, so the content request that
  // follows in reloadSelection still runs with the id alone.
  const loadMenuInfo = useCallback(async () => {
    if (!selectedIdRef.current) return;
    try {
      const menus = await fetchMenuList();
      if (menus === null || !mounted.current) return;
      // Read again after the await, because another unit may have been picked while the list was
      // loading.
      const id = selectedIdRef.current;
      const entry = menus.find((m) => m.id === id) ?? menus[0] ?? CurriculumMenuItem.empty;
      setMenuList(menus);
      // An entry with an empty id counts as no selection, and the title then falls back to its
      // placeholder.
      setSelectedMenu(entry.id === '' ? null : entry);
    } catch (e) {
      console.error('加载菜单信息失败: ', e);
    }
  }, [mounted]);

  // With reset it starts a new generation at page 1 and clears the list; without it, it requests
  // the page in pageRef and appends within the current generation. Only refs, state setters and
  // mounted are used inside, so the callback need not change with the selection.
  const fetchContent = useCallback(
    async (reset: boolean) => {
      const menuId = selectedIdRef.current;
      if (!menuId) return;
      if (reset) {
        generation.current += 1;
        pageRef.current = 1;
        setContentList([]);
        setHasMore(false);
        setErrorText(null);
      }
      // Taken after the reset has raised the counter, so a resetting call belongs to the
      // generation it has just started.
      const mine = generation.current;
      const current = () => mounted.current && mine === generation.current;
      if (!mounted.current) return;
      setLoading(true);
      setErrorText(null);
      // Fixed before the await, so the next number is derived from the page that was really
      // requested.
      const page = pageRef.current;
      try {
        const answer = await StudyApi.instance.getCurriculumContentList(menuId, page);
        // Runs before the list is extracted, so an answer it rejects by throwing ends in the catch
        // below rather than being read as content.
        _ensureSuccess(answer);
        const fetched = _extractContentList(answer);
        if (!current()) return;
        setContentList(reset ? fetched : [...contentRef.current, ...fetched]);
        // A full page suggests more, a shorter one is the last. With 237 items, pages 1 and 2
        // bring 100 each and page 3 brings 37, which ends it. With exactly 200, page 3 comes back
        // empty and hides the button without changing the list.
        if (fetched.length >= PAGE_SIZE) {
          setHasMore(true);
          pageRef.current = page + 1;
        } else {
          setHasMore(false);
        }
      } catch (e) {
        if (current()) {
          setErrorText(errorText(e));
          setHasMore(false);
        }
      } finally {
        // A superseded call must leave the flag alone: by now it belongs to the newer request,
        // whose spinner would vanish too early.
        if (current()) setLoading(false);
      }
    },
    [mounted],
  );

  /** Menu info, then the first content page; a fetch still running is superseded at once. */
  const reloadSelection = useCallback(async () => {
    // Raised here as well as in fetchContent, because the menu list is awaited first; without it,
    // an old content answer arriving during that wait would still be accepted.
    generation.current += 1;
    if (!mounted.current) return;
    await loadMenuInfo();
    if (!mounted.current) return;
    await fetchContent(true);
  }, [fetchContent, loadMenuInfo, mounted]);

  // Starts from the default unit and replaces it only with a non-empty stored id, so an empty
  // store or a failed read still leads to content.
  const loadSavedMenuId = useCallback(async () => {
    let id = DEFAULT_MENU_ID;
    try {
      const stored = await StorageService.instance.readSelectedCurriculumMenuId();
      if (!mounted.current) return;
      if (stored) id = stored;
    } catch (e) {
      console.error('加载保存的菜单ID失败: ', e);
    }
    // Must come before the reload, as both loadMenuInfo and fetchContent return at once when the
    // ref holds no id.
    setSelectedMenuId(id);
    await reloadSelection();
  }, [mounted, reloadSelection]);

  const checkLoginStatus = useCallback(async () => {
    const answer = await AuthService.instance.isLoggedIn();
    if (!mounted.current) return;
    setLoggedIn(answer);
    // Not awaited: the page switches to its logged-in view while the saved unit is still loading.
    if (answer) void loadSavedMenuId();
  }, [loadSavedMenuId, mounted]);

  useEffect(() => {
    void checkLoginStatus();
    // Login and logout events from elsewhere in the app run the same check, so this tab follows
    // them while it stays mounted. The cleanup cancels the subscription, so it does not outlive
    // the page.
    const subscription = EventBusService.instance.listen((event) => {
      if (event === EventType.loginSuccess || event === EventType.logoutSuccess) void checkLoginStatus();
    });
    return () => subscription.cancel();
  }, [checkLoginStatus]);

  // Called by the sheet with the picked id. Picking the unit already shown is not filtered out and
  // simply reloads it.
  const changeSelection = (menuId: string) => {
    setSelectedMenuId(menuId);
    void reloadSelection();
  };

  const label = selectionLabel(selectedMenu, '选择教材');

  const openFilter = () =>
    void navigator.showBottomSheet(<CurriculumFilterSheet selectedMenuId={selectedMenuId} menus={menuList} onConfirm={changeSelection} />, {
      name: 'CurriculumFilterSheet',
      maxHeightFraction: 0.9,
    });

  const openLogin = async () => {
    const result = await navigator.push(<LazyLoginPage />, { name: 'LoginPage' });
    // Only a result of true triggers the check, so leaving the login page any other way changes
    // nothing here.
    if (result === true) await checkLoginStatus();
  };

  const openContent = (item: CurriculumContentItem) =>
    void navigator.push(<CurriculumContentDetailPage content={item} subtitle={label} />, { name: 'CurriculumContentDetailPage' });

  // The order of the cases matters. Spinner and error appear only while there are no cards, so
  // loading a further page keeps the loaded ones on screen and shows its progress in the button.
  // The empty text is left for a finished request that brought nothing.
  const section = () => {
    if (!selectedMenuId) return <Typography sx={{ py: 4, textAlign: 'center', color: 'grey.600', fontSize: 14 }}>请选择上方教材目录后查看具体内容</Typography>;
    if (loading && contentList.length === 0) {
      return (
        <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在加载" />
        </Box>
      );
    }
    if (errorTextShown !== null && contentList.length === 0) {
      return (
        <Box sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography role="alert" sx={{ color: '#F44336', textAlign: 'center', fontSize: 14, wordBreak: 'break-word' }}>
            {errorTextShown}
          </Typography>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void fetchContent(true)}>
            重新加载
          </Button>
        </Box>
      );
    }
    if (contentList.length > 0) {
      return (
        <>
          <ContentGrid items={contentList} bodyWidth={bodyWidth} onOpen={openContent} />
          {hasMore && <LoadMoreButton loading={loading} onClick={() => void fetchContent(false)} />}
        </>
      );
    }
    return <Typography sx={{ py: 4, textAlign: 'center', color: 'grey.600', fontSize: 14 }}>暂无内容，请稍后再试</Typography>;
  };

  // The banner's wrapper hides itself when it has no child, so its 10 px padding leaves no gap.
  // The root's minHeight of 0 lets it shrink inside its flex parent, so that long content need not
  // stretch it.
  return (
    <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F1F8E9' }}>
      <AppBar position="static" sx={gradientBar}>
        <Toolbar>
          {loggedIn ? (
            <SelectionTitle label={label} onOpen={openFilter} />
          ) : (
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: '#fff' }}>
              学习
            </Typography>
          )}
        </Toolbar>
      </AppBar>
      {!loggedIn ? (
        <LoggedOutView onLogin={() => void openLogin()} />
      ) : (
        <>
          <Box sx={{ py: '10px', display: 'flex', justifyContent: 'center', '&:empty': { display: 'none' } }}>
            <CSJBanner onFail={() => {}} />
          </Box>
          <PullToRefresh onRefresh={reloadSelection} sx={{ px: 2, pb: 2 }}>
            <Box component="section" aria-label="教材内容" sx={{ mt: 1, p: 2, bgcolor: '#fff', borderRadius: '16px', boxShadow: '0 2px 12px rgba(0, 0, 0, 0.06)' }}>
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkGreen, mb: 2 }}>
                教材内容（跟课本顺序同步）
              </Typography>
              {section()}
            </Box>
          </PullToRefresh>
        </>
      )}
    </Box>
  );
}
