import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useRoute } from '../navigation/navigator';
import { MutualTools } from '../services/mutualTools';

/** The header's blue; the lower edge of the picture is drawn in the same colour. */
export const UPDATE_HEADER_BLUE = '#3F8CE8';
const RADIUS = '16px';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export interface UpdatePageProps {
  updateContent: string;
  force: boolean;
}

/**
 * The update dialog, pushed as a transparent page over the current screen. A forced update
 * offers no button that closes it; the system back action still does.
 */
export function UpdatePage({ updateContent, force }: UpdatePageProps) {
  const route = useRoute();
  const update = () => void MutualTools.instance.toUpdate();

  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: 'rgba(0, 0, 0, 0.373)', // alpha 0x5F
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${fadeIn} 200ms ease-out`,
      }}
    >
      <Box role="dialog" aria-modal="true" aria-labelledby="update-title" sx={{ width: 'min(90%, max(70%, 17.5rem))', maxWidth: 420 }}>
        {/* Transparent above its blue part, so the rocket sticks out above the card's top edge. */}
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/pic_update2.png`}
          alt=""
          sx={{ display: 'block', width: '100%', height: 'auto', aspectRatio: '3 / 2', mb: '-1px', pointerEvents: 'none' }}
        />
        <Box sx={{ bgcolor: UPDATE_HEADER_BLUE, px: 2, pt: 0.5, pb: 2, textAlign: 'center' }}>
          <Typography id="update-title" component="h2" sx={{ color: '#fff', fontSize: 20, fontWeight: 600, letterSpacing: 1 }}>
            发现新版本啦
          </Typography>
        </Box>
        {updateContent !== '' && (
          <>
            {/* As tall as its text, up to 40 % of the screen; a longer text scrolls, by keyboard too. */}
            <Box
              data-update-content
              tabIndex={0}
              role="region"
              aria-label="更新内容"
              sx={{ bgcolor: '#fff', minHeight: '4.5em', maxHeight: '40vh', overflowY: 'auto', px: 2.5, py: 1.5, boxSizing: 'border-box' }}
            >
              <Typography sx={{ fontSize: 14, lineHeight: 1.7, color: '#616161', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {updateContent}
              </Typography>
            </Box>
            <Box sx={{ height: '1px', bgcolor: '#E0E0E0' }} />
          </>
        )}
        <Box
          sx={{
            display: 'flex',
            minHeight: 50,
            bgcolor: '#fff',
            borderBottomLeftRadius: RADIUS,
            borderBottomRightRadius: RADIUS,
            overflow: 'hidden',
          }}
        >
          <ButtonBase onClick={update} sx={{ flex: 1, px: 1, fontSize: 16, color: '#000', fontFamily: 'inherit' }}>
            立即更新
          </ButtonBase>
          {!force && (
            <>
              <Box sx={{ width: '1px', bgcolor: '#E0E0E0', my: 1.25 }} />
              <ButtonBase onClick={() => route.pop()} sx={{ flex: 1, px: 1, fontSize: 16, color: '#9E9E9E', fontFamily: 'inherit' }}>
                稍后更新
              </ButtonBase>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
