import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMounted } from '../../../navigation/navigator';

/** How far (px) the finger must travel down before letting go refreshes; the content follows at half that. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * A scrolling area that refreshes when pulled down from its top. It can always be pulled, even
 * when its content is shorter than the area. Touch and mouse drags both count.
 */
export function PullToRefresh({
  onRefresh,
  onScroll,
  children,
  sx,
}: {
  onRefresh: () => Promise<void>;
  /** Called with the scrolling element whenever it scrolls. */
  onScroll?: (area: HTMLElement) => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const area = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (area.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = Math.max(0, y - start.current) / 2;
    setPull(Math.min(MAX_PULL, distance));
  };
  const end = async () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_THRESHOLD / 2) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={() => void end()}
      onTouchCancel={() => void end()}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={() => void end()}
      onMouseLeave={() => void end()}
      onScroll={(e) => onScroll?.(e.currentTarget)}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
        <Box
          aria-hidden={indicator === 0}
          sx={{ height: indicator, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: start.current === null ? 'height 150ms' : 'none' }}
        >
          {indicator > 0 && (
            <CircularProgress
              size={24}
              aria-label="正在刷新"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / (PULL_THRESHOLD / 2)) * 100)}
            />
          )}
        </Box>
        {children}
      </Box>
    </Box>
  );
}
