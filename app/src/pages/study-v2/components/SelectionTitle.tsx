import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { AppColors, touchTarget } from '../../../theme/appTheme';

/** The top bar of the curriculum pages: white text over a green gradient, no shadow. */
export const gradientBar = { background: `linear-gradient(135deg, ${AppColors.primaryGreen} 0%, ${AppColors.darkGreen} 100%)`, boxShadow: 'none' } as const;

/** The title of a page whose unit is chosen in the filter sheet: the label and a down arrow. */
export function SelectionTitle({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <ButtonBase onClick={onOpen} aria-label={label === '选择教材' ? label : `${label}，选择教材`} sx={{ ...touchTarget, minWidth: 0, maxWidth: '100%', borderRadius: '8px', px: 1, py: 0.5, color: '#fff' }}>
      <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 600, color: '#fff', minWidth: 0 }}>
        {label}
      </Typography>
      <KeyboardArrowDownIcon sx={{ flexShrink: 0 }} />
    </ButtonBase>
  );
}
