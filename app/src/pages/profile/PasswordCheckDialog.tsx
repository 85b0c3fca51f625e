/*
 * Runs a password check in a dialog and hands the outcome to its opener as the pop value. The
 * button and the Enter key share one path, verify, which rejects blank input, waits for
 * InitService, then sends the password and closes with true or false. Blank input and an
 * initialisation that reports false leave the dialog open for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { useMounted, useRoute } from '../../navigation/navigator';
import { UserApi } from '../../network/userApi';
import { InitService } from '../../services/initService';
import { AppColors } from '../../theme/appTheme';
import { errorText } from '../../utils/errorText';
import { Notice } from '../../utils/overlay';

/** This answer carries its text in `message`, not `msg`. */
function messageOf(answer: Record<string, unknown>, fallback: string): string {
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : fallback;
}

/**
 * Asks for the login password before an account is deleted; closes with true only when the
 * service confirms it. The public key is made sure of first, as the login page does, so a
 * start-up without the key does not turn a correct password into a refusal.
 */
export function PasswordCheckDialog() {
  const route = useRoute();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const verify = async () => {
    const text = password.trim();
    if (text === '') {
      Notice.error('请输入密码');
      return;
    }
    setBusy(true);
    try {
      if (!(await InitService.instance.initialize())) {
        Notice.error('初始化失败，请检查网络连接');
        // The dialog stays open here, so busy has to be reset; the later paths close it and leave
        // busy set.
        if (mounted.current) setBusy(false);
        return;
      }
      const result = await UserApi.instance.verifyPassword(text);
      // Both fields must agree: a success status without verified being exactly true still counts
      // as a refusal.
      if (result.status === 'success' && result.verified === true) {
        Notice.success(messageOf(result, '密码验证成功'));
        route.pop(true);
      } else {
        Notice.error(messageOf(result, '密码验证失败'));
        // A refused password closes the dialog as well, so another attempt means opening it again.
        route.pop(false);
      }
    } catch (e) {
      // Errors thrown by the initialisation or by the request end up here, and the opener gets
      // false just as for a refused password.
      Notice.error(`验证失败: ${errorText(e)}`);
      route.pop(false);
    }
  };

  return (
    <Box sx={{ p: 3, width: 320, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkGreen }}>
        验证密码
      </Typography>
      <Typography sx={{ fontSize: 14, color: grey[800] }}>请输入您的登录密码以确认删除账户操作：</Typography>
      <TextField
        type="password"
        label="密码"
        placeholder="请输入登录密码"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={(e) => {
          // busy disables the buttons but not the text field, so Enter needs its own check to keep
          // a second request from starting.
          if (e.key === 'Enter' && !busy) void verify();
        }}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '12px', '&.Mui-focused fieldset': { borderColor: AppColors.primaryGreen } },
          '& .MuiInputLabel-root.Mui-focused': { color: AppColors.primaryGreen },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => route.pop(false)} disabled={busy} sx={{ color: grey[600] }}>
          取消
        </Button>
        <Button onClick={() => void verify()} disabled={busy} aria-label="验证" sx={{ color: red[500], fontWeight: 600, minWidth: 64 }}>
          {busy ? <CircularProgress size={18} aria-label="验证中" sx={{ color: red[500] }} /> : '验证'}
        </Button>
      </Box>
    </Box>
  );
}
