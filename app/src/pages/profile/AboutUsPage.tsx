/*
 * Draws a static page from constants: a green bar with a back button above one scrolling column of
 * white cards. The introduction comes from a local list, the operator's name and e-mail address
 * from AppSettings and the licence rows from LICENCES, so most changes to the content are changes
 * to data, not to markup. The page keeps no state of its own. It takes its route from the
 * navigator and the back button pops that route, so it has to be rendered inside a navigator
 * entry.
 */
import { useId, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import { AppSettings } from '../../config';
import { useRoute } from '../../navigation/navigator';
import { AppColors } from '../../theme/appTheme';
import serviceImage1 from '../../assets/客服1.jpg';
import serviceImage2 from '../../assets/客服2.jpg';
import { AppHeaderBadge } from './AppHeaderBadge';
import { LICENCES } from './licences';

/**
 * The paragraphs are drawn in this order and keyed by index, which is enough for a list that never
 * changes at run time. The first gets the larger top margin (2 against 1.5) to set it off from the
 * badge. DocumentPage.test.tsx looks up the first sentence word for word, so a new wording has to
 * be changed there too.
 */
const INTRODUCTION = [
  'Lumora是一款专为学习者设计的智能应用，致力于提供优质的学习资源和个性化学习体验。',
  '我们相信每个人都有学习的权利和能力，希望通过技术的力量让学习变得更加高效和有趣。',
];

/**
 * Shared by the three cards. The licence card spreads it and then sets alignItems and textAlign
 * again; those overrides must come after the spread to win. `as const` keeps values such as
 * 'column' as literal types, since a plain string would not fit the sx prop.
 */
const cardSx = {
  bgcolor: '#fff',
  borderRadius: '20px',
  boxShadow: '0 4px 20px rgba(0, 0, 0, 0.08)',
  p: 3,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
} as const;

/**
 * `grow` is the item's share of the row. With a flex basis of zero the widths follow the shares
 * alone: the address with 2 and the hours with the default 1 split 300 units of free width into
 * 200 and 100.
 */
function ContactItem({ icon, label, value, grow = 1 }: { icon: ReactNode; label: string; value: string; grow?: number }) {
  // A flex item does not shrink below its longest word by default, and an e-mail address is one
  // long word. minWidth 0 lifts that limit and overflowWrap on the value lets the address break,
  // so it cannot push the hours out of the card.
  return (
    <Box sx={{ flex: grow, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ color: AppColors.primaryGreen, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.darkGreen, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** The app, its makers and how to reach them; nothing here reacts to taps. */
export function AboutUsPage() {
  // The back button is drawn without asking the navigator whether it can pop, unlike in
  // AuthScaffold, so the page counts on being pushed on top of another one.
  const route = useRoute();
  // An id made per mounted instance, so the scrolling region takes its accessible name from this
  // page's heading and cannot clash with an id of another page in the same document.
  const titleId = useId();
  // minHeight 0 is needed here and on the scrolling region: without it a flex item grows to the
  // height of its content, overflowY would have nothing to scroll, and the top bar would not stay
  // in place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.primaryGreen }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.primaryGreen, boxShadow: 'none', color: '#fff' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ position: 'absolute', left: 4, color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} component="h1" sx={{ fontSize: 20, fontWeight: 600, color: '#fff' }}>
            关于我们
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Nothing in it takes focus, so the text that scrolls (large fonts) takes it itself: keys can scroll it. */}
      <Box
        role="region"
        aria-labelledby={titleId}
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 3,
          pt: 2,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          background: `linear-gradient(180deg, ${AppColors.primaryGreen} 0%, #C8E6C9 30%, #E8F5E9 60%, #FFFFFF 100%)`,
        }}
      >
        <Box sx={cardSx}>
          <AppHeaderBadge />
          {INTRODUCTION.map((paragraph, i) => (
            <Typography key={i} sx={{ mt: i === 0 ? 2 : 1.5, fontSize: 14, lineHeight: 1.8, color: AppColors.primaryGreen }}>
              {paragraph}
            </Typography>
          ))}
        </Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkGreen, textAlign: 'center' }}>
          客服团队
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {[serviceImage1, serviceImage2].map((src, i) => (
            <Box
              key={src}
              component="img"
              src={src}
              alt={`客服${i + 1}`}
              sx={{ width: 160, maxWidth: '45%', borderRadius: '12px', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)', bgcolor: '#fff' }}
            />
          ))}
        </Box>
        <Box sx={cardSx}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkGreen }}>{AppSettings.operatorName}</Typography>
          <Typography sx={{ mt: 1, fontSize: 14, color: AppColors.primaryGreen }}>专注于教育科技领域，致力于为用户提供优质的学习服务</Typography>
          <Box sx={{ mt: 2.5, width: '100%', display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
            {/* An address is longer than the hours: give it the room, so it stays on one line where it can. */}
            <ContactItem icon={<EmailIcon />} label="邮箱" value={AppSettings.operatorEmail} grow={2} />
            <ContactItem icon={<AccessTimeIcon />} label="服务时间" value="9:00-18:00" />
          </Box>
        </Box>
        <Box sx={{ ...cardSx, alignItems: 'stretch', textAlign: 'left' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkGreen, textAlign: 'center' }}>
            开源软件与数据许可
          </Typography>
          <Box component="ul" aria-label="开源软件与数据许可" sx={{ m: 0, mt: 1.5, p: 0, listStyle: 'none' }}>
            {LICENCES.map((item) => (
              <Box component="li" key={item.name} sx={{ py: 1, borderTop: '1px solid #EEEEEE', '&:first-of-type': { borderTop: 'none' } }}>
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkGreen }}>{item.name}</Typography>
                <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{item.use}</Typography>
                <Typography sx={{ fontSize: 13, color: 'grey.600' }}>许可：{item.licence}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
