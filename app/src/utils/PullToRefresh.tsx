import { useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '../theme/appTheme';
import { useMounted } from '../navigation/navigator';

/** How far the finger must pull (after damping) for a release to refresh. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
// The indicator follows the finger at half its speed, as pull gestures usually do.
const DAMPING = 0.5;

/**
 * A scrolling area that refreshes when pulled down from its top and released past the
 * threshold; the indicator spins until `onRefresh` settles. It can be pulled however short
 * its content is.
 */
export function PullToRefresh({
  onRefresh,
  onScroll,
  children,
  sx,
}: {
  onRefresh: () => Promise<unknown>;
  onScroll?: (element: HTMLElement) => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const mounted = useMounted();
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    startY.current = !refreshing && e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLElement>) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 && e.currentTarget.scrollTop <= 0 ? Math.min(dy * DAMPING, MAX_PULL_PX) : 0);
  };
  const onTouchEnd = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const shown = refreshing ? PULL_THRESHOLD_PX : pull;
  return (
    <Box
      data-pull-to-refresh
      // Focusable so a keyboard can scroll it even when its content has nothing to focus.
      tabIndex={0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      onScroll={(e: UIEvent<HTMLElement>) => onScroll?.(e.currentTarget)}
      sx={[{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {shown > 0 && (
        <Box
          aria-hidden={!refreshing}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <Box
            sx={{
              mt: `${shown - 40}px`,
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: '#fff',
              boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={22}
              aria-label="刷新中"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (shown / PULL_THRESHOLD_PX) * 100)}
              sx={{ color: AppColors.primaryGreen }}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
