/*
 * Draws a confirmation box as a dialog on the given navigator and turns the tapped button into a
 * boolean. The two presets supply fixed texts and an icon and go through `show`, which passes the
 * view to `showDialog`. The view takes no callbacks: each button pops the dialog's own route with
 * its answer, and that value reaches the caller through the promise.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { grey, red } from '@mui/material/colors';
import { useRoute, type NavigatorApi } from '../navigation/navigator';
import { AppColors } from '../theme/appTheme';

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText: string;
  icon: ReactNode;
  /**
   * Used for both the text and the border of the cancel button; when it is left out, the two fall
   * back to different greys, the border being half transparent.
   */
  cancelColor?: string;
}

function ConfirmDialogView({ title, content, confirmText, icon, cancelColor }: ConfirmOptions) {
  const route = useRoute();
  return (
    <Box sx={{ p: 3, width: 300, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: 'rgba(244, 67, 54, 0.1)',
          color: red[500],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 32 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 700, color: AppColors.darkGreen }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1.5, fontSize: 14, color: AppColors.primaryGreen, lineHeight: 1.6 }}>{content}</Typography>
      <Box sx={{ mt: 3, display: 'flex', gap: 1.5, width: '100%' }}>
        <Button
          variant="outlined"
          onClick={() => route.pop(false)}
          sx={{
            flex: 1,
            borderRadius: '12px',
            color: cancelColor ?? grey[600],
            borderColor: cancelColor ?? 'rgba(158, 158, 158, 0.5)',
          }}
        >
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.pop(true)}
          sx={{ flex: 1, borderRadius: '12px', bgcolor: red[500], color: '#fff', '&:hover': { bgcolor: red[700] } }}
        >
          {confirmText}
        </Button>
      </Box>
    </Box>
  );
}

/** Confirmation dialogs: true for the confirm button, false for "取消", undefined for a tap outside. */
export const ConfirmDialog = {
  // The title doubles as the dialog's label. `undefined` and `false` are both falsy, so a plain
  // truthiness check treats a tap outside like a refusal.
  show(context: NavigatorApi, options: ConfirmOptions): Promise<boolean | undefined> {
    return context.showDialog<boolean>(<ConfirmDialogView {...options} />, { name: 'ConfirmDialog', label: options.title });
  },

  // Only asks the question; the caller has to do the logging out once this resolves with `true`.
  showLogout(context: NavigatorApi): Promise<boolean | undefined> {
    return ConfirmDialog.show(context, {
      title: '退出登录',
      content: '确定要退出登录吗？退出后需要重新登录才能使用相关功能。',
      confirmText: '退出',
      icon: <LogoutIcon />,
      cancelColor: grey[600],
    });
  },

  // Takes `content` before `title`, unlike the order in `ConfirmOptions`. Both are strings, so
  // swapped arguments compile and simply show up in the wrong places.
  showDelete(context: NavigatorApi, content: string, title: string): Promise<boolean | undefined> {
    return ConfirmDialog.show(context, {
      title,
      content,
      confirmText: '删除',
      icon: <DeleteOutlineIcon />,
      cancelColor: grey[600],
    });
  },
};
