/*
 * Lays out content pages as a grid of cards and supplies the pieces around it: a width
 * measurement, a copy action and a load-more button. The owner measures its body with
 * useElementWidth and passes the number to ContentGrid, which turns it into a column count.
 * Opening a card goes back to the owner through onOpen, while copying is handled here.
 */
import { useEffect, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { pageLabel, type CurriculumContentItem } from '../../../models/curriculum';
import { useMounted } from '../../../navigation/navigator';
import { useClipboard } from '../../../platform/clipboard';
import { AppColors } from '../../../theme/appTheme';
import { Notice } from '../../../utils/overlay';
import { gridColumnCount } from '../curriculumView';

/** The width of an element, following its resizes; the window's width until it has been laid out. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  // The lazy initialiser gives the first render a usable width, before the ref points to an
  // element.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    // Looked up once per ref object, so the element must be there when the owner mounts; one
    // attached later would not be observed.
    const el = ref.current;
    if (!el) return;
    // A width of 0, as for an element with display none, is ignored and the last real width stays,
    // so the column count is not worked out from nothing.
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    // Without ResizeObserver, as in some test environments, the width measured at mount is kept.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The copy action of a card: the page's text to the clipboard, then the short notice. */
export function useCopyContent(): (item: CurriculumContentItem) => Promise<void> {
  // Both hooks run during render, and the returned function uses their results later, when a
  // card's button is clicked.
  const setClipboard = useClipboard();
  const mounted = useMounted();
  return async (item) => {
    try {
      // Awaited so that the notice appears only after the write has succeeded; a failure is logged
      // and shows no notice.
      await setClipboard(item.pageContent);
    } catch (e) {
      console.error('复制失败: ', e);
      return;
    }
    // Only the notice depends on the page still being mounted; the text is on the clipboard by
    // then.
    if (mounted.current) Notice.show('已复制页面内容', 'grey', 1000);
  };
}

/**
 * The 3 to 4 ratio gives a card 150 px wide a height of 200 px. The preview is cut after six lines
 * of 19.5 px (13 px text at 1.5), about 117 px, and pre-line keeps the line breaks of the page
 * text.
 */
function ContentCard({ item, onOpen, onCopy }: { item: CurriculumContentItem; onOpen: () => void; onCopy: () => void }) {
  const label = pageLabel(item.pageNumber);
  return (
    <Box
      component="article"
      aria-label={label}
      onClick={onOpen}
      // The card opens its page from the keyboard too; keys on the copy button stay the button's.
      tabIndex={0}
      onKeyDown={(e) => {
        // Key presses bubble up from the copy button, so without the target check Enter there
        // would open the page as well.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Stops the space key from also scrolling the surrounding area.
        e.preventDefault();
        onOpen();
      }}
      sx={{
        aspectRatio: '3 / 4',
        minWidth: 0,
        p: 1.5,
        bgcolor: '#FAFAFA',
        border: '1px solid #E0E0E0',
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        '&:active': { bgcolor: '#F1F8E9' },
        '&:focus-visible': { outline: `2px solid ${AppColors.primaryGreen}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: AppColors.primaryGreen, color: '#fff', fontSize: 12, fontWeight: 600 }}>
          {label}
        </Box>
        <Tooltip title="复制内容">
          <IconButton
            aria-label="复制内容"
            size="small"
            onClick={(e) => {
              // The button sits inside the clickable card, so a click that bubbled on would copy
              // the text and open the page too.
              e.stopPropagation();
              onCopy();
            }}
            sx={{ color: 'grey.600', mr: -0.5 }}
          >
            <ContentCopyIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          lineHeight: 1.5,
          color: '#424242',
          whiteSpace: 'pre-line',
          wordBreak: 'break-word',
          display: '-webkit-box',
          WebkitLineClamp: 6,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          // Large text makes the card taller rather than cutting the preview mid-line.
          flexShrink: 0,
        }}
      >
        {item.pageContent}
      </Typography>
    </Box>
  );
}

/** Content pages as cards, 3 wide to 4 high, 16 px apart; the grid itself never scrolls. */
export function ContentGrid({ items, bodyWidth, onOpen }: { items: readonly CurriculumContentItem[]; bodyWidth: number; onOpen: (item: CurriculumContentItem) => void }) {
  // Called once here and shared by the cards, which receive a ready-made callback and need no
  // hooks of their own.
  const copy = useCopyContent();
  // Follows the measured body, not the window, so the grid adapts when the page gets only part of
  // the screen.
  const columns = gridColumnCount(bodyWidth);
  // The lower bound of 0 in minmax lets columns shrink below the natural width of their content;
  // with plain 1fr a long unbroken word could widen its column.
  return (
    <Box data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '16px' }}>
      {items.map((item, i) => (
        // Ids may repeat in a loose answer; the position keeps keys unique.
        <ContentCard key={`${item.id}-${i}`} item={item} onOpen={() => onOpen(item)} onCopy={() => void copy(item)} />
      ))}
    </Box>
  );
}

/**
 * Disabled while loading for more than looks: the page number advances only after an answer, so a
 * second click would request the same page again and append its items twice.
 */
export function LoadMoreButton({ loading, onClick }: { loading: boolean; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={loading}
      onClick={onClick}
      startIcon={loading ? <CircularProgress size={16} aria-label="加载中" /> : <ExpandMoreIcon />}
      sx={{ mt: 2, minHeight: 44, borderRadius: '12px' }}
    >
      {loading ? '加载中...' : '加载更多'}
    </Button>
  );
}
