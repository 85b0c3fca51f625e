/*
 * Keeps a paged list in step with the unit chosen in a bottom sheet. On mounting, the stored unit
 * is read, then its menu info, and only then page 1 of the list. Retry, refresh, pull, a change of
 * unit and the return from a detail page all go through the same first-page load, while a scroll
 * near the end or the button appends the next page. Values needed by scroll events and awaits live
 * in state for rendering and in refs for reading at once, and a generation number ties each answer
 * to the load that asked for it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import RefreshIcon from '@mui/icons-material/Refresh';
import { pageLabel, readFavoritePage, type CurriculumContentItem, type CurriculumMenuItem } from '../../models/curriculum';
import { useMounted, useRoute } from '../../navigation/navigator';
import { messageOr } from '../../network/jsonAnswer';
import { isSuccess } from '../../network/requestError';
import { StudyApi } from '../../network/studyApi';
import { StorageService } from '../../services/storageService';
import { errorText } from '../../utils/errorText';
import { CurriculumContentDetailPage } from '../study-v2/CurriculumContentDetailPage';
import { ContentGrid, LoadMoreButton, useElementWidth } from '../study-v2/components/ContentGrid';
import { CurriculumFilterSheet } from '../study-v2/components/CurriculumFilterSheet';
import { PullToRefresh } from '../../utils/PullToRefresh';
import { fetchMenuList, selectionLabel } from '../study-v2/curriculumView';
import { gradientBar, SelectionTitle } from '../study-v2/components/SelectionTitle';

/** How close (px) to the end of the grid a scroll must come to load the next page. */
const LOAD_MORE_DISTANCE = 200;

/** The learner's favourite textbook pages, optionally narrowed to one unit, 20 at a time. */
export function MyFavoritesPage() {
  const route = useRoute();
  const mounted = useMounted();
  const [favorites, setFavoritesState] = useState<CurriculumContentItem[]>([]);
  const [loading, setLoadingState] = useState(false);
  const [hasMore, setHasMoreState] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selectedMenuId, setSelectedMenuIdState] = useState<string | null>(null);
  const [selectedMenu, setSelectedMenu] = useState<CurriculumMenuItem | null>(null);
  const [menuList, setMenuList] = useState<CurriculumMenuItem[]>([]);

  // Scroll events and awaits read these.
  const favoritesRef = useRef<CurriculumContentItem[]>([]);
  const loadingRef = useRef(false);
  const hasMoreRef = useRef(true);
  const pageRef = useRef(1);
  const selectedIdRef = useRef<string | null>(null);
  // Every first-page load and change of selection starts a new generation and an older load's
  // answer is dropped: the list always ends as the one of the latest selection.
  const generation = useRef(0);

  const body = useRef<HTMLDivElement>(null);
  // The outer box is rendered in all three views, error, grid and empty, so there is an element to
  // measure from the first commit on.
  const bodyWidth = useElementWidth(body);

  // State shows its new value only at the next render, the ref at once. Change these values
  // through the paired setters only, or what is drawn and what the loads read drift apart.
  const setFavorites = (list: CurriculumContentItem[]) => {
    favoritesRef.current = list;
    setFavoritesState(list);
  };
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };
  const setHasMore = (value: boolean) => {
    hasMoreRef.current = value;
    setHasMoreState(value);
  };
  const setSelectedMenuId = (id: string) => {
    selectedIdRef.current = id;
    setSelectedMenuIdState(id);
  };

  const loadMenuInfo = useCallback(async () => {
    // Without a chosen unit there is no title to look up, so no menu request is made and the menu
    // list stays empty.
    if (!selectedIdRef.current) return;
    try {
      const menus = await fetchMenuList();
      if (menus === null || !mounted.current) return;
      setMenuList(menus);
      // The id is read from the ref after the await, so a selection made meanwhile is the one
      // looked up. An id that no menu has gives null, and the title falls back to 我的收藏.
      setSelectedMenu(menus.find((m) => m.id === selectedIdRef.current) ?? null);
    } catch (e) {
      // Only logged, so the callers still go on to load the favourites; just the title lacks its
      // unit.
      console.error('加载菜单信息失败: ', e);
    }
  }, [mounted]);

  const loadFavorites = useCallback(async () => {
    // Does not look at loadingRef: a refresh during a running load replaces that load instead of
    // being ignored.
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await StudyApi.instance.getFavoriteList(selectedIdRef.current, 1);
      // A superseded load leaves without touching the loading flag, because the flag now belongs
      // to the newer load.
      if (!current()) return;
      if (!isSuccess(answer)) {
        setLoading(false);
        setError(messageOr(answer, '获取收藏列表失败'));
        return;
      }
      // Throws on a list it cannot read, which lands in the catch below and is shown with the
      // network prefix.
      const { items, total } = readFavoritePage(answer);
      setFavorites(items);
      // Set only after a good answer, so after a failed refresh the rows still shown and their
      // page number keep matching.
      pageRef.current = 1;
      setHasMore(items.length < total);
      setLoading(false);
    } catch (e) {
      if (!current()) return;
      setLoading(false);
      setError(`网络请求失败: ${errorText(e)}`);
    }
  }, [mounted]);

  const loadMore = async () => {
    // Scroll events come in bursts, and the ref lets only the first one through before a render
    // has happened.
    if (loadingRef.current || !hasMoreRef.current) return;
    // Takes the present generation without raising it, so a first-page load started meanwhile
    // makes this answer stale and its rows are not appended to the new list.
    const mine = generation.current;
    const current = () => mounted.current && mine === generation.current;
    setLoading(true);
    try {
      const answer = await StudyApi.instance.getFavoriteList(selectedIdRef.current, pageRef.current + 1);
      if (!current()) return;
      if (!isSuccess(answer)) {
        setLoading(false);
        return;
      }
      const { items, total } = readFavoritePage(answer);
      const all = [...favoritesRef.current, ...items];
      setFavorites(all);
      // Raised only on success, so a failed page is asked for again. With a total of 45, page 2
      // makes 40 rows and leaves more to load; page 3 makes 45 and ends it.
      pageRef.current += 1;
      setHasMore(all.length < total);
      setLoading(false);
    } catch {
      // Silent: the next scroll to the end tries again.
      if (current()) setLoading(false);
    }
  };

  useEffect(() => {
    void (async () => {
      try {
        const stored = await StorageService.instance.readSelectedCurriculumMenuId();
        if (!mounted.current) return;
        if (stored) {
          // The unit has to be in the ref before loadFavorites reads it, or the first list would
          // not be narrowed.
          setSelectedMenuId(stored);
          await loadMenuInfo();
        }
      } catch (e) {
        // If storage cannot be read, the load below still runs, without a unit.
        console.error('加载保存的菜单ID失败: ', e);
      }
      if (mounted.current) await loadFavorites();
    })();
  }, [loadFavorites, loadMenuInfo, mounted]);

  const changeSelection = (menuId: string) => {
    setSelectedMenuId(menuId);
    // Supersedes a load under way at once, before the menu info is awaited.
    generation.current += 1;
    void (async () => {
      await loadMenuInfo();
      if (mounted.current) await loadFavorites();
    })();
  };

  const openFilter = () =>
    void route.navigator.showBottomSheet(<CurriculumFilterSheet selectedMenuId={selectedMenuId} menus={menuList} onConfirm={changeSelection} />, {
      name: 'CurriculumFilterSheet',
      maxHeightFraction: 0.9,
    });

  const openContent = async (item: CurriculumContentItem) => {
    // The page's unit, when the menus are known, goes with the words kept there.
    const unit = selectionLabel(menuList.find((m) => m.id === item.menuId) ?? null, '');
    // The push settles when the detail page is left, so the reload after it sees a change made
    // there.
    await route.navigator.push(<CurriculumContentDetailPage content={item} subtitle={pageLabel(item.pageNumber)} unit={unit} />, { name: 'CurriculumContentDetailPage' });
    // A favourite removed there must leave this list.
    if (mounted.current) await loadFavorites();
  };

  const watchScroll = (area: HTMLElement) => {
    // With a scroll height of 2000 and a visible height of 600 this holds from scrollTop 1200 on.
    // For content shorter than the area the right side is negative and each scroll event passes;
    // loadMore's own guards then decide.
    if (area.scrollTop >= area.scrollHeight - area.clientHeight - LOAD_MORE_DISTANCE) void loadMore();
  };

  const bodyContent = () => {
    // An error takes the place of the list only when there are no rows; after a failed refresh the
    // rows already loaded stay on screen.
    if (error !== null && favorites.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}>
          <ErrorOutlineIcon sx={{ fontSize: 56, color: 'grey.400' }} />
          <Typography role="alert" sx={{ color: 'grey.600', textAlign: 'center', fontSize: 14, wordBreak: 'break-word' }}>
            {error}
          </Typography>
          <Button variant="contained" disableElevation onClick={() => void loadFavorites()} sx={{ px: 4 }}>
            重试
          </Button>
        </Box>
      );
    }
    // A load without rows shows the empty grid area, so the message about having no favourites
    // does not appear while an answer is awaited.
    if (favorites.length > 0 || loading) {
      return (
        <PullToRefresh onRefresh={loadFavorites} onScroll={watchScroll} sx={{ p: 2 }}>
          <ContentGrid items={favorites} bodyWidth={bodyWidth} onOpen={(item) => void openContent(item)} />
          {hasMore && favorites.length > 0 && <LoadMoreButton loading={loading} onClick={() => void loadMore()} />}
        </PullToRefresh>
      );
    }
    // Reached only with no rows, no error and no load running.
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <FavoriteBorderIcon sx={{ fontSize: 64, color: 'grey.400' }} />
        <Typography sx={{ color: 'grey.600', fontSize: 15 }}>暂无收藏内容</Typography>
      </Box>
    );
  };

  return (
    <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F1F8E9' }}>
      <AppBar position="static" sx={gradientBar}>
        <Toolbar sx={{ px: 0.5, justifyContent: 'space-between', gap: 0.5 }}>
          <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            <SelectionTitle label={selectionLabel(selectedMenu, '我的收藏')} onOpen={openFilter} />
          </Box>
          <IconButton aria-label="刷新" onClick={() => void loadFavorites()} sx={{ color: '#fff' }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {bodyContent()}
    </Box>
  );
}
