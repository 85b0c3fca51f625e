/*
 * Builds two permission dialogs from one shared view and shows them through the navigator passed
 * in. The view closes itself through its route, and the value given to `pop` becomes the result of
 * the `showDialog` promise. The cancel button pops false in both dialogs, while the settings
 * button hands `pop` to the caller's callback, which decides what to return and what else to do.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { useRoute, type NavigatorApi } from '../navigation/navigator';
import { openAppSettings } from '../platform/appSettings';
import { AppColors } from '../theme/appTheme';

/**
 * Shifts the three channels out of a six-digit hex colour: "#2196F3" with 0.1 gives "rgba(33, 150,
 * 243, 0.1)". Text in another form, such as "#fff", comes back unchanged and so without the alpha.
 */
function withAlpha(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

interface ViewProps {
  title: string;
  message: string;
  icon: ReactNode;
  accent: string;
  cancelText: string;
  /**
   * The view does not close on "去设置" by itself; this callback has to call `pop`, or the dialog
   * stays open.
   */
  onSettings: (pop: (result?: unknown) => void) => void;
}

/**
 * Must be rendered inside a dialog route, since `useRoute` supplies the `pop` that both buttons
 * depend on.
 */
function PermissionDialogView({ title, message, icon, accent, cancelText, onSettings }: ViewProps) {
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: withAlpha(accent, 0.1),
            color: accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
        <Typography component="span" sx={{ fontSize: 18, fontWeight: 600, color: '#212121' }}>
          {title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, color: '#212121' }}>{message}</Typography>
        <Typography sx={{ mt: 1, fontSize: 13, color: grey[600] }}>请在设置中开启相应权限，然后重新尝试。</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => route.pop(false)} sx={{ color: grey[600] }}>
          {cancelText}
        </Button>
        <Button
          variant="contained"
          onClick={() => onSettings(route.pop)}
          sx={{ bgcolor: AppColors.primaryGreen, color: '#fff', borderRadius: '12px' }}
        >
          去设置
        </Button>
      </DialogActions>
    </>
  );
}

export const PermissionDialog = {
  /** True for "去设置", false for "取消"; the caller opens the settings itself. */
  async showPermissionDialog(
    context: NavigatorApi,
    message: string,
    icon: ReactNode,
    accentColor: string,
    title: string,
  ): Promise<boolean> {
    const result = await context.showDialog<boolean>(
      <PermissionDialogView
        title={title}
        message={message}
        icon={icon}
        accent={accentColor}
        cancelText="取消"
        onSettings={(pop) => pop(true)}
      />,
      { name: 'PermissionDialog', label: title, barrierDismissible: false },
    );
    // Any result other than true, including none at all, counts as a refusal.
    return result === true;
  },

  /** "去设置" closes the dialog and opens this app's page in the system settings. */
  async showPermissionDeniedDialog(context: NavigatorApi, message: string, icon: ReactNode, title: string): Promise<void> {
    // Settles when the dialog closes, without waiting for the settings page. The false from "知道了"
    // is dropped, so the caller cannot tell the two buttons apart.
    await context.showDialog(
      <PermissionDialogView
        title={title}
        message={message}
        icon={icon}
        accent={red[500]}
        cancelText="知道了"
        onSettings={(pop) => {
          // Closes before leaving for the settings, so the dialog is already dismissed when the
          // user returns. Opening is not awaited; its failure is logged here because no caller
          // could catch it.
          pop();
          void openAppSettings().catch((e) => console.error('打开系统设置失败: ', e));
        }}
      />,
      { name: 'PermissionDeniedDialog', label: title, barrierDismissible: false },
    );
  },
};
