/*
 * Puts a question and a text button side by side and hands the press straight to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../theme/appTheme';

/** A centred line: grey question, then a green text button. */
export function SwitchLine({ question, action, onPress }: { question: string; action: string; onPress: () => void }) {
  // `minWidth: 0` lifts MUI's minimum button width, so a short action text stays close to the
  // question.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{question}</Typography>
      <Button onClick={onPress} sx={{ minWidth: 0, px: 0.5, fontSize: 14, fontWeight: 600, color: AppColors.primaryGreen }}>
        {action}
      </Button>
    </Box>
  );
}
