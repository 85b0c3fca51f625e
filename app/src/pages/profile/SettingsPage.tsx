/*
 * Renders the settings screen and runs its two destructive actions, clearing the audio cache and
 * deleting the account. On mount it loads the stored user and measures the cache; the delete card
 * appears only once a user is found. Deletion passes a confirmation, a password check and a
 * cancellable countdown before the request goes out, and `deletion` drives what the card shows on
 * the way. The running interval and its remaining seconds live in refs, so the timer callback and
 * the unmount cleanup reach the current values whichever render created them.
 */
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, blueGrey, brown, grey, red } from '@mui/material/colors';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import FeedbackIcon from '@mui/icons-material/Feedback';
import InfoIcon from '@mui/icons-material/Info';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import StorageIcon from '@mui/icons-material/Storage';
import { UserInfo } from '../../models/userInfo';
import { useMounted, useRoute } from '../../navigation/navigator';
import { messageOr } from '../../network/jsonAnswer';
import { UserApi } from '../../network/userApi';
import { AudioCacheService } from '../../services/audioCacheService';
import { AuthService } from '../../services/authService';
import { rootHandlers } from '../../services/rootHandlers';
import { StorageService } from '../../services/storageService';
import { AppColors } from '../../theme/appTheme';
import { ConfirmDialog } from '../../utils/confirmDialog';
import { errorText } from '../../utils/errorText';
import { Notice } from '../../utils/overlay';
import { AuthCard } from '../auth/components/AuthCard';
import { AuthScaffold } from '../auth/components/AuthScaffold';
import { AboutUsPage } from './AboutUsPage';
import { AppHeaderBadge } from './AppHeaderBadge';
import { PrivacyPolicyPage, UserAgreementPage } from './DocumentPage';
import { FeedbackPage } from './FeedbackPage';
import { PasswordCheckDialog } from './PasswordCheckDialog';

const COUNTDOWN_SECONDS = 10;
const RED = red[500];

/** idle → counting down → sending (the request is under way and can no longer be withdrawn). */
type Deletion = { phase: 'idle' } | { phase: 'counting'; left: number } | { phase: 'sending' };

/**
 * One row of the list, a single button from edge to edge. Without `onTap` it is disabled but still
 * shows its texts. `title` also serves as the accessible name and as part of the subtitle's test
 * id, so it should be unique on the page. `trailing` sits inside the button and must not contain
 * another one.
 */
function SettingsItem({
  icon,
  color,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      aria-label={title}
      sx={{ width: '100%', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(color, 0.1),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkGreen }}>{title}</Typography>
        <Typography data-testid={`subtitle-${title}`} sx={{ fontSize: 13, color: grey[600] }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </ButtonBase>
  );
}

const arrow = <ChevronRightIcon sx={{ color: grey[400] }} />;

/** The about and document pages, feedback, the audio cache and, logged in, deleting the account. */
export function SettingsPage() {
  const route = useRoute();
  const mounted = useMounted();
  // Null until the storage read finishes, and it stays null when nobody is logged in.
  const [user, setUser] = useState<UserInfo | null>(null);
  const [cacheSize, setCacheSize] = useState('0 B');
  const [measuring, setMeasuring] = useState(false);
  const [deletion, setDeletion] = useState<Deletion>({ phase: 'idle' });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback keeps the variables of the render that created it, so counting from the
  // `deletion` state would see the same old value at each tick. The ref carries the live number,
  // and the state only mirrors it for display.
  const left = useRef(COUNTDOWN_SECONDS);

  // May be called at any time, also when no timer runs. It touches nothing but the ref, which is
  // why the copy captured by the mount effect can still stop a timer started many renders later.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Kept stable by `useCallback` because the mount effect depends on it: a new function on each
  // render would rerun that effect, whose cleanup stops the countdown. A failed size read is
  // caught here and shown as "0 B", so it does not reach `clearCache` as a clearing error.
  const measureCache = useCallback(async () => {
    if (mounted.current) setMeasuring(true);
    try {
      const cache = AudioCacheService.instance;
      const text = cache.formatCacheSize(await cache.getCacheSize());
      if (mounted.current) setCacheSize(text);
    } catch (e) {
      console.log('获取缓存大小失败: ', e);
      if (mounted.current) setCacheSize('0 B');
    } finally {
      if (mounted.current) setMeasuring(false);
    }
  }, [mounted]);

  useEffect(() => {
    void StorageService.instance.getUserInfo().then((stored) => mounted.current && setUser(stored));
    void measureCache();
    // Leaving the page while counting down deletes nothing.
    return stopTimer;
  }, [measureCache, mounted]);

  const clearCache = async () => {
    const confirmed = await ConfirmDialog.showDelete(route.navigator, '确定要清除所有音频缓存吗？清除后需要重新下载音频文件。', '清除缓存');
    if (confirmed !== true) return;
    try {
      await AudioCacheService.instance.clearCache();
      // Measured before the notice, so the size on screen is already the new one when success is
      // announced. If the clearing throws, this step is skipped and the old size stays.
      await measureCache();
      Notice.success('缓存清除成功');
    } catch (e) {
      Notice.error(`清除缓存失败: ${errorText(e)}`);
    }
  };

  // Shared by the cancel button and by both failure paths of `sendDeletion`, so the card can be
  // tapped again and the next countdown starts from 10.
  const backToIdle = () => {
    stopTimer();
    left.current = COUNTDOWN_SECONDS;
    if (mounted.current) setDeletion({ phase: 'idle' });
  };

  // Runs once the countdown has ended and the interval is cleared. From here on the card offers no
  // cancel button; the phase leaves `sending` only through `backToIdle` after a failure, while
  // success leaves the page altogether.
  const sendDeletion = async (current: UserInfo) => {
    setDeletion({ phase: 'sending' });
    try {
      const result = await UserApi.instance.deleteUser(current.userId);
      if (result.status === 'success') {
        // The logout comes before the mounted check: the account is gone, so the local login has
        // to end even if the page was closed while the request was under way.
        await AuthService.instance.logout();
        if (!mounted.current) return;
        Notice.success(messageOr(result, '账户删除成功'));
        rootHandlers().showLoginAlone();
        return;
      }
      backToIdle();
      Notice.error(messageOr(result, '删除账户失败'));
    } catch (e) {
      backToIdle();
      Notice.error(`网络错误：${errorText(e)}`);
    }
  };

  const startDeletion = async () => {
    // The phase check turns away a start while a countdown or a request is running; the user check
    // also narrows the type for the callback below.
    if (!user || deletion.phase !== 'idle') return;
    const confirmed = await ConfirmDialog.showDelete(route.navigator, '确定要删除账户吗？此操作不可逆，删除后所有数据将永久丢失。', '删除账户');
    // The page can close while a dialog is open. Without the mounted check, which is repeated
    // after the password dialog, an interval could start after the unmount cleanup had run, and
    // nothing would stop it from deleting the account.
    if (confirmed !== true || !mounted.current) return;
    const verified = await route.navigator.showDialog<boolean>(<PasswordCheckDialog />, { name: 'PasswordCheckDialog', label: '验证密码', barrierDismissible: false });
    if (verified !== true || !mounted.current) return;
    left.current = COUNTDOWN_SECONDS;
    setDeletion({ phase: 'counting', left: COUNTDOWN_SECONDS });
    // Clears any earlier interval before its handle is overwritten; a lost handle could no longer
    // be stopped, and two intervals would count `left` down together.
    stopTimer();
    // The first tick comes after one second and shows 9, the ninth shows 1, and the tenth brings
    // `left` to 0 and sends the request. The display therefore never reaches 0.
    timer.current = setInterval(() => {
      left.current -= 1;
      if (left.current < 1) {
        // Stopped before sending, so a slow answer cannot let another tick send a second request.
        stopTimer();
        void sendDeletion(user);
      } else {
        setDeletion({ phase: 'counting', left: left.current });
      }
    }, 1000);
  };

  // Returns the tap handler instead of navigating at once; calling `open(...)` while rendering
  // pushes nothing.
  const open = (page: ReactNode, name: string) => () => void route.navigator.push(page, { name });

  // The red chip is a plain `span`, not a button: a tap on it counts as a tap on the whole row,
  // which starts `clearCache`.
  const cacheTrailing = measuring ? (
    <CircularProgress size={18} sx={{ color: blue[500] }} aria-label="加载中" />
  ) : (
    // The size above the chip: side by side they squeeze "缓存管理" onto two lines at large text.
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
      <Typography sx={{ fontSize: 13, color: grey[600], whiteSpace: 'nowrap' }}>{cacheSize}</Typography>
      <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: '10px', bgcolor: alpha(RED, 0.1), color: RED, fontSize: 12, fontWeight: 600 }}>
        清除
      </Box>
    </Box>
  );

  const items = [
    <SettingsItem key="about" icon={<InfoIcon />} color={blueGrey[500]} title="关于我们" subtitle="了解更多信息" trailing={arrow} onTap={open(<AboutUsPage />, 'AboutUsPage')} />,
    <SettingsItem key="privacy" icon={<PrivacyTipIcon />} color={brown[500]} title="隐私政策" subtitle="查看隐私保护政策" trailing={arrow} onTap={open(<PrivacyPolicyPage />, 'PrivacyPolicyPage')} />,
    <SettingsItem key="agreement" icon={<DescriptionIcon />} color={grey[600]} title="使用协议" subtitle="用户协议和条款" trailing={arrow} onTap={open(<UserAgreementPage />, 'UserAgreementPage')} />,
    <SettingsItem key="feedback" icon={<FeedbackIcon />} color={AppColors.primaryGreen} title="意见反馈" subtitle="帮助我们改进应用" trailing={arrow} onTap={open(<FeedbackPage />, 'FeedbackPage')} />,
    <SettingsItem
      key="cache"
      icon={<StorageIcon />}
      color={blue[500]}
      title="缓存管理"
      subtitle={measuring ? '加载中...' : `当前缓存: ${cacheSize}`}
      trailing={cacheTrailing}
      onTap={() => void clearCache()}
    />,
  ];

  // These texts belong to the idle phase, and the branches below replace them: with 3 seconds left
  // the subtitle reads "倒计时 3 秒后删除".
  let deleteSubtitle = '永久删除账户及所有数据';
  let deleteTrailing: ReactNode = null;
  if (deletion.phase === 'counting') {
    deleteSubtitle = `倒计时 ${deletion.left} 秒后删除`;
    deleteTrailing = (
      <Typography data-testid="countdown" sx={{ color: RED, flexShrink: 0 }}>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
          {deletion.left}
        </Box>
        秒
      </Typography>
    );
  } else if (deletion.phase === 'sending') {
    deleteSubtitle = '正在删除账户...';
    deleteTrailing = <CircularProgress size={18} sx={{ color: RED }} aria-label="正在删除" />;
  }

  // The delete row can be tapped only in the idle phase. The cancel button exists only while
  // counting and sits below the row, because the row is itself a button and cannot hold another.
  return (
    <AuthScaffold title="设置">
      <AuthCard>
        <AppHeaderBadge />
      </AuthCard>
      <Box sx={{ bgcolor: 'rgba(255, 255, 255, 0.9)', borderRadius: '20px', boxShadow: '0 4px 20px rgba(76, 175, 80, 0.12)', overflow: 'hidden' }}>
        {items.map((item, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ ml: 10 }} />}
            {item}
          </Fragment>
        ))}
      </Box>
      {user && (
        <Box sx={{ bgcolor: 'rgba(255, 255, 255, 0.9)', borderRadius: '20px', boxShadow: '0 4px 20px rgba(76, 175, 80, 0.12)', overflow: 'hidden' }}>
          <SettingsItem
            icon={<DeleteIcon />}
            color={RED}
            title="删除账户"
            subtitle={deleteSubtitle}
            trailing={deleteTrailing}
            onTap={deletion.phase === 'idle' ? () => void startDeletion() : undefined}
          />
          {deletion.phase === 'counting' && (
            <Box sx={{ px: 2, pb: 2 }}>
              <Button fullWidth variant="outlined" onClick={backToIdle} sx={{ color: RED, borderColor: RED, borderRadius: '12px', minHeight: 44 }}>
                取消删除
              </Button>
            </Box>
          )}
        </Box>
      )}
    </AuthScaffold>
  );
}
