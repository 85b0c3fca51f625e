/*
 * Tells whether a user is logged in and, for a feature that needs one, asks for a login through a
 * dialog and then the login page. The check passes up to three gates in order: the stored state,
 * the dialog's choice and the login page's result, and the first one that settles the answer ends
 * it. The dialog view reports its choice by popping its own route, which settles the promise the
 * check is waiting for. Login state itself is kept in StorageService, not here.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { grey } from '@mui/material/colors';
import { useRoute, type NavigatorApi } from '../navigation/navigator';
import { AppColors } from '../theme/appTheme';
import { StorageService } from './storageService';
import { LazyLoginPage } from '../pages/lazyPages';

function LoginPromptView() {
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.darkGreen }}>
        <LockOutlinedIcon />
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 18, color: AppColors.darkGreen }}>
          需要登录
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, color: '#424242' }}>此功能需要登录后才能使用，是否现在登录？</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => route.pop(false)} sx={{ color: grey[600] }}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => route.pop(true)}
          sx={{ bgcolor: AppColors.darkGreen, color: '#fff', borderRadius: '12px', '&:hover': { bgcolor: AppColors.darkGreen } }}
        >
          去登录
        </Button>
      </DialogActions>
    </>
  );
}

/** Whether somebody is logged in, the login prompt for features that need it, and logout. */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  static resetForTests(): void {
    AuthService._instance = null;
  }

  /**
   * Looked up at each use instead of kept in a field, so this instance follows a StorageService
   * that has been replaced.
   */
  private get storage(): StorageService {
    return StorageService.instance;
  }

  isLoggedIn(): Promise<boolean> {
    return this.storage.isLoggedIn();
  }

  logout(): Promise<boolean> {
    return this.storage.clearUserInfo();
  }

  /** True when the feature may go on with a logged-in user, after a login if need be. */
  async checkLoginAndShowDialog(context: NavigatorApi): Promise<boolean> {
    if (await this.isLoggedIn()) return true;
    const goLogin = await context.showDialog<boolean>(<LoginPromptView />, { name: 'LoginPrompt' });
    // Compared with true itself, because a dialog can also close without a choice, for example by
    // a tap outside. That counts as a refusal, the same as the false from the cancel button.
    if (goLogin !== true) return false;
    const result = await context.push(<LazyLoginPage />, { name: 'LoginPage' });
    // The page's result alone decides and the stored state is not read again, so the login page
    // has to close with exactly true after a login. Closing it by going back gives false here.
    return result === true;
  }
}
