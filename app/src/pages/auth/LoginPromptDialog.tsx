/*
 * Asks whether the user wants to log in now and reports the answer as the result of its route. It
 * opens no login page itself; acting on true is left to whoever showed it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { grey } from '@mui/material/colors';
import { useRoute } from '../../navigation/navigator';
import { AppColors } from '../../theme/appTheme';

/** "需要登录": closes with true for "去登录", false for "取消" (a tap outside gives no result). */
export function LoginPromptDialog() {
  // Both buttons close through this route, so callers must tell three results apart: true, false
  // and none at all. Only true is a yes.
  const route = useRoute();
  // Returns the dialog's parts without a surrounding Dialog, which the caller's side has to
  // supply. The login button repeats its colour for hover, because a contained button would
  // otherwise change shade there.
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
