import { startTransition, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { grey } from '@mui/material/colors';
import SchoolIcon from '@mui/icons-material/School';
import TranslateIcon from '@mui/icons-material/Translate';
import PersonIcon from '@mui/icons-material/Person';
import { StudyV2Page } from './study-v2/StudyV2Page';
import { TranslatePage } from './study/TranslatePage';
import { ProfilePage } from './profile/ProfilePage';
import { useRoute } from '../navigation/navigator';
import { useBottomBar } from '../utils/overlay';

/**
 * The tab bar's height, with the bottom safe-area inset it pads itself with. In rem, like the
 * icons and labels inside it: with a larger default font they grow, and a px height cut them off.
 */
const TAB_BAR_HEIGHT = 'calc(3.5rem + env(safe-area-inset-bottom, 0px))';

const tabs: ReadonlyArray<{ label: string; icon: ReactNode }> = [
  { label: '学习', icon: <SchoolIcon /> },
  { label: '翻译', icon: <TranslateIcon /> },
  { label: '我的', icon: <PersonIcon /> },
];

/**
 * The home of the app: three tab pages above a bottom bar. All three are built once with the
 * screen and stay mounted side by side, so switching never reloads a page or loses its state.
 */
export function MainScreen() {
  const [selected, setSelected] = useState(0);
  const [pages] = useState<ReactNode[]>(() => [<StudyV2Page key="study" />, <TranslatePage key="translate" />, <ProfilePage key="profile" />]);
  // Index guard: an index past the pages falls back to the first tab.
  const index = selected < pages.length ? selected : 0;
  // The hidden tabs are built just after the first frame, in the background: the bar and the
  // shown tab appear (and answer a tap) without waiting for pages nobody sees yet.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => startTransition(() => setAllBuilt(true)), []);
  // Notices rise above the tab bar while it is on screen.
  useBottomBar(TAB_BAR_HEIGHT, useRoute().isVisible);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`main-tab-panel-${i}`}
            aria-labelledby={`main-tab-${i}`}
            aria-hidden={i === index ? undefined : true}
            inert={i === index ? undefined : true}
            // visibility, not display: a hidden tab keeps its layout and scroll position.
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              visibility: i === index ? 'visible' : 'hidden',
            }}
          >
            {allBuilt || i === index ? page : null}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        role="tablist"
        showLabels
        value={index}
        onChange={(_e, value: number) => setSelected(value)}
        sx={{
          position: 'relative',
          zIndex: 1,
          flexShrink: 0,
          height: TAB_BAR_HEIGHT,
          pb: 'env(safe-area-inset-bottom, 0px)',
          bgcolor: 'rgba(255, 255, 255, 0.92)',
          backdropFilter: 'blur(12px)',
          boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.08)',
        }}
      >
        {tabs.map((tab, i) => (
          <BottomNavigationAction
            key={tab.label}
            id={`main-tab-${i}`}
            role="tab"
            aria-selected={i === index}
            aria-controls={`main-tab-panel-${i}`}
            label={tab.label}
            icon={tab.icon}
            sx={{ color: grey[500], '&.Mui-selected': { color: 'primary.main' } }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
