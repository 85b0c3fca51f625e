/*
 * Renders a form's main button; the caller owns the busy flag and this component only displays it.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../theme/appTheme';

/** Full width, 50 high; a small white spinner in place of the text while busy, and disabled. */
export function SubmitButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  // The spinner replaces the visible text, so `aria-label` keeps the button's name the same in
  // both states. Without the `Mui-disabled` override MUI's grey disabled look would replace the
  // green.
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        minHeight: 50,
        borderRadius: '12px',
        fontSize: 16,
        fontWeight: 600,
        bgcolor: AppColors.primaryGreen,
        color: '#fff',
        '&.Mui-disabled': { bgcolor: alpha(AppColors.primaryGreen, 0.6), color: '#fff' },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} aria-label="提交中" sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}
