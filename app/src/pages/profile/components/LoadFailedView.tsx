import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';

/**
 * What a list shows when its first load failed: the reason and "重新加载". Never the empty
 * view, which would tell the learner that the words are gone.
 */
export function LoadFailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box data-testid="load-failed" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, py: 4 }}>
      <ErrorOutlineIcon sx={{ fontSize: 64, color: '#E57373' }} />
      <Typography data-testid="load-failed-reason" sx={{ color: '#616161', textAlign: 'center', fontSize: 15, wordBreak: 'break-word' }}>
        {message}
      </Typography>
      <Button variant="contained" disableElevation startIcon={<RefreshIcon />} onClick={onRetry} sx={{ minHeight: 48, px: 4, borderRadius: '12px' }}>
        重新加载
      </Button>
    </Box>
  );
}
