/*
 * Draws the profile tab from one state object that holds the login flag, the stored user record
 * and the time of the last load. loadUserInfo fills it from storage when the page mounts, when a
 * login or logout event arrives, after the profile editor closes and after the login page closes
 * with true. Each render derives the header and the menu groups from that state, so a change of
 * login shows up without separate bookkeeping. Menu actions push pages on the navigator, and the
 * two study entries pass a login check first.
 */
import { Fragment, lazy, useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import FavoriteIcon from '@mui/icons-material/Favorite';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import TranslateIcon from '@mui/icons-material/Translate';
import { AppSettings } from '../../config';
import { UserInfo } from '../../models/userInfo';
import { useMounted, useRoute } from '../../navigation/navigator';
import { AuthService } from '../../services/authService';
import { EventBusService, EventType } from '../../services/eventBusService';
import { StorageService } from '../../services/storageService';
import { AppColors } from '../../theme/appTheme';
import { ConfirmDialog } from '../../utils/confirmDialog';
import { Notice } from '../../utils/overlay';
import { LazyLoginPage, LazyMyTranslationsPage } from '../pagesOnDemand';
import { MyFavoritesPage } from './MyFavoritesPage';
import { EditProfilePage } from './EditProfilePage';
import { SettingsPage } from './SettingsPage';

// The admin console brings the date picker; only the administrator ever loads it.
const LazyAdminPage = lazy(() => import('../admin/AdminPage').then((m) => ({ default: m.AdminPage })));

const BLUE = '#2196F3';
const RED = '#F44336';
const GREY = '#757575';

/**
 * One row of a menu. The title is also the React key within its group and is compared to pick the
 * warning style, so titles in a group must be unique and renaming one can change how its row
 * looks.
 */
interface MenuItemRecord {
  icon: ReactNode;
  title: string;
  /**
   * Tints the icon alone; MenuGroup chooses the colours of the text and the arrow from the title.
   */
  color: string;
  /**
   * Returns nothing, so asynchronous handlers are wrapped with void where the rows are built.
   */
  action: () => void;
}

/**
 * The flag and the record come from two separate storage reads, so loggedIn can be true while user
 * is null. The helpers below accept that combination.
 */
interface ProfileState {
  loggedIn: boolean;
  user: UserInfo | null;
  /** Time of the last load in decimal milliseconds; a new one makes the avatar load afresh. */
  avatarStamp: string;
}

/** The name line under "欢迎回来！" / "未登录". */
function profileNameLine(loggedIn: boolean, user: UserInfo | null): string {
  // Checked before the record, so a record that is still present while logged out never shows a
  // name.
  if (!loggedIn) return '点击头像登录';
  // A truthiness test, so an empty username falls through to the email just as a missing one does;
  // with both empty the line reads 未命名用户.
  if (user?.username) return user.username;
  if (user?.email) return user.email;
  return '未命名用户';
}

/** An exact comparison, letter case included; the service still checks every admin request. */
function isAdministrator(loggedIn: boolean, user: UserInfo | null): boolean {
  // The login flag counts as well as the email: a matching record without a login does not bring
  // up the admin group.
  return loggedIn && user !== null && user.email === AppSettings.adminEmail;
}

/**
 * Shows the picture when there is one that loads, otherwise a person icon that is filled when
 * logged in and outlined when not. The small badge follows the same flag, matching what a tap will
 * do: edit the profile or log in.
 */
function ProfileAvatar({ loggedIn, user, stamp, onTap }: { loggedIn: boolean; user: UserInfo | null; stamp: string; onTap: () => void }) {
  // Keeps the address that failed instead of a plain yes or no. The next load brings a new stamp
  // and so a different address, which no longer equals the failed one, and the picture is tried
  // again without any reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // An avatar of pic.png with stamp 1700 gives pic.png?t=1700, an address the browser has not
  // cached yet. Logged out, or with no avatar, this is null and the icon is drawn.
  const src = loggedIn && user?.avatar ? `${user.avatar}?t=${stamp}` : null;
  const personIcon = loggedIn ? <PersonIcon sx={{ fontSize: 40 }} /> : <PersonOutlinedIcon sx={{ fontSize: 40 }} />;
  return (
    <ButtonBase aria-label="头像" onClick={onTap} sx={{ position: 'relative', borderRadius: '50%', flexShrink: 0 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: '#fff',
          border: '3px solid #fff',
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.primaryGreen,
        }}
      >
        {src && failedSrc !== src ? (
          <Box component="img" src={src} alt="头像" onError={() => setFailedSrc(src)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          personIcon
        )}
      </Box>
      <Box
        data-badge={loggedIn ? 'edit' : 'login'}
        sx={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: 24,
          height: 24,
          borderRadius: '50%',
          bgcolor: '#fff',
          border: `2px solid ${AppColors.primaryGreen}`,
          color: AppColors.primaryGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 14 },
        }}
      >
        {loggedIn ? <EditIcon /> : <LoginIcon />}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws one titled card of rows. Dividers go before every row but the first, so a group with a
 * single item has none.
 */
function MenuGroup({ title, items }: { title: string; items: MenuItemRecord[] }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h2" sx={{ px: 0.5, mb: 1, fontSize: 13, fontWeight: 700, color: 'grey.600' }}>
        {title}
      </Typography>
      <Box sx={{ bgcolor: '#fff', borderRadius: '16px', overflow: 'hidden' }}>
        {items.map((item, i) => {
          // Logging out is recognised by its label, which turns the text and the arrow red; the
          // icon takes its colour from the record instead.
          const danger = item.title === '退出登录';
          return (
            <Fragment key={item.title}>
              {i > 0 && <Divider sx={{ ml: 7 }} />}
              <ButtonBase onClick={item.action} sx={{ width: '100%', px: 2, py: 1.75, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}>
                <Box sx={{ color: item.color, display: 'flex' }}>{item.icon}</Box>
                <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16, color: danger ? RED : '#212121', fontWeight: danger ? 600 : 400 }}>{item.title}</Typography>
                <ChevronRightIcon sx={{ color: danger ? RED : '#BDBDBD' }} />
              </ButtonBase>
            </Fragment>
          );
        })}
      </Box>
    </Box>
  );
}

/** The "我的" tab: who is logged in, the personal pages, and logging out. */
export function ProfilePage() {
  // The navigator is handed on to the login check and the logout dialog too, so that they open
  // over this page.
  const { navigator } = useRoute();
  // Read after awaits to learn whether the page is still there before its state is set.
  const mounted = useMounted();
  // Starts as logged out, so until storage has answered the first time the header invites to log
  // in and the account group is missing.
  const [state, setState] = useState<ProfileState>({ loggedIn: false, user: null, avatarStamp: '' });

  // Memoised because the effect below depends on it: a new function on each render would cancel
  // and renew the event subscription, and load again, every time.
  const loadUserInfo = useCallback(async () => {
    const storage = StorageService.instance;
    const loggedIn = await storage.isLoggedIn();
    const user = await storage.getUserInfo();
    // Two awaits lie before this line, and the page may have been closed during either of them.
    if (!mounted.current) return;
    // Replaces all three values in one go, so the name, the avatar and the menu never mix two
    // loads. The fresh time is what changes the avatar address, even if the record is the same.
    setState({ loggedIn, user, avatarStamp: String(Date.now()) });
  }, [mounted]);

  // Loads once on mount and then follows the event bus, which lets a login or logout performed
  // elsewhere in the app reach this tab while it stays mounted.
  useEffect(() => {
    void loadUserInfo();
    const subscription = EventBusService.instance.listen((event) => {
      if (event === EventType.loginSuccess || event === EventType.logoutSuccess) void loadUserInfo();
    });
    // Without this, the bus would go on calling the handler of a page that is gone.
    return () => subscription.cancel();
  }, [loadUserInfo]);

  // Logged in, the avatar leads to the editor; logged out, it leads to the login page.
  const tapAvatar = async () => {
    if (state.loggedIn) {
      // Whatever the editor closes with, the stored record may have changed (a new avatar).
      await navigator.push(<EditProfilePage />, { name: 'EditProfilePage' });
      await loadUserInfo();
      return;
    }
    const result = await navigator.push(<LazyLoginPage />, { name: 'LoginPage' });
    // Any result other than true, such as leaving the login page early, keeps the current state
    // without a reload.
    if (result === true) await loadUserInfo();
  };

  // Runs the given action once the login check answers exactly true. Any other answer ends here
  // and opens nothing.
  const openNeedingLogin = async (open?: () => void) => {
    if ((await AuthService.instance.checkLoginAndShowDialog(navigator)) !== true) return;
    open?.();
  };

  const openMyTranslations = () => void navigator.push(<LazyMyTranslationsPage />, { name: 'MyTranslationsPage' });
  const openMyFavorites = () => void navigator.push(<MyFavoritesPage />, { name: 'MyFavoritesPage' });

  // The order matters: confirm, log out through the service, tell the other listeners, reset this
  // page, then show the notice. Declining the dialog or a false answer from the service stops
  // before the event, so nobody is told of a logout that did not happen.
  const logout = async () => {
    if ((await ConfirmDialog.showLogout(navigator)) !== true) return;
    if (!(await AuthService.instance.logout())) return;
    // This page listens for the event as well, so a reload from storage starts here too.
    EventBusService.instance.emit(EventType.logoutSuccess);
    // Resets the header and menu at once instead of waiting for that reload. The old avatar stamp
    // may stay, since no address is built without a user.
    if (mounted.current) setState((s) => ({ ...s, loggedIn: false, user: null }));
    Notice.success('已退出登录');
  };

  const { loggedIn, user, avatarStamp } = state;
  // Built anew on every render; that is why the pushes below add to a fresh array and cannot pile
  // up groups.
  const groups: Array<{ title: string; items: MenuItemRecord[] }> = [
    {
      title: '学习资源',
      items: [
        { icon: <TranslateIcon />, title: '我的单词', color: BLUE, action: () => void openNeedingLogin(openMyTranslations) },
        { icon: <FavoriteIcon />, title: '我的收藏', color: BLUE, action: () => void openNeedingLogin(openMyFavorites) },
      ],
    },
  ];
  // The study group above stays visible when logged out, guarded by the login check on tap,
  // whereas this group is left out entirely.
  if (loggedIn) {
    groups.push({
      title: '账户管理',
      items: [
        { icon: <SettingsIcon />, title: '设置', color: RED, action: () => void navigator.push(<SettingsPage />, { name: 'SettingsPage' }) },
        { icon: <LogoutIcon />, title: '退出登录', color: RED, action: () => void logout() },
      ],
    });
  }
  if (isAdministrator(loggedIn, user)) {
    // The lazy import starts when the page is first rendered, so merely showing this entry does
    // not fetch the admin code.
    const openAdmin = () => void navigator.push(<LazyAdminPage />, { name: 'AdminPage' });
    groups.push({ title: '管理员', items: [{ icon: <AdminPanelSettingsIcon />, title: '管理员后台', color: GREY, action: openAdmin }] });
  }

  // The gradient band is positioned absolutely behind the content; the header and the card are
  // positioned relative and come later, so they paint over it. The card scrolls by itself, which
  // needs its minHeight of 0, and the automatic top margin pushes the footer to the bottom when
  // the menu is short.
  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', bgcolor: '#F1F8E9' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 200,
          background: `linear-gradient(135deg, ${AppColors.primaryGreen} 0%, ${AppColors.darkGreen} 100%)`,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 2, px: 3, pt: 'calc(40px + env(safe-area-inset-top, 0px))', pb: 3 }}>
        <ProfileAvatar loggedIn={loggedIn} user={user} stamp={avatarStamp} onTap={() => void tapAvatar()} />
        <Box sx={{ minWidth: 0, flex: 1, color: '#fff' }}>
          <Typography sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.9)' }}>{loggedIn ? '欢迎回来！' : '未登录'}</Typography>
          <Typography data-testid="profile-name" noWrap sx={{ mt: 0.5, fontSize: 20, fontWeight: 700, color: '#fff' }}>
            {profileNameLine(loggedIn, user)}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          mx: 2,
          mb: 2,
          borderRadius: '20px',
          bgcolor: '#FAFAFA',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.08)',
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        {groups.map((g) => (
          <MenuGroup key={g.title} title={g.title} items={g.items} />
        ))}
        <Box sx={{ mt: 'auto', pt: 1 }}>
          <Divider />
          <Typography sx={{ mt: 1.5, textAlign: 'center', fontSize: 12, color: 'grey.500' }}>{AppSettings.filingNumber}</Typography>
          <Typography sx={{ mt: 0.5, textAlign: 'center', fontSize: 12, color: 'grey.500' }}>{AppSettings.ownershipNotice}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
