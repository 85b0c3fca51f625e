/*
 * Lists languages for one side of a translation and lets the user narrow them by typing. The side
 * decides the candidates, the search text filters them, and the resulting rows are drawn as a list
 * or, when none are left, as a "no match" message. Tapping a row reports its code to the caller
 * and then pops the route with the same code; the cross pops without reporting anything. The
 * chosen code stays with the caller, and this component holds only the search text.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useRoute } from '../../navigation/navigator';
import { AppColors } from '../../theme/appTheme';
import { filterLanguages, languageCandidates } from '../../utils/lang';

/**
 * The selection is controlled from outside: the sheet never changes selectedCode itself, it only
 * reports the tapped code.
 */
export interface LanguageSelectorSheetProps {
  /** True: the source side ("自动检测" is offered first). */
  isSource: boolean;
  /** The code currently chosen on that side; its row is highlighted. */
  selectedCode: string;
  /**
   * Called once per tapped row, before the sheet's route is popped, and also when the tapped row
   * is the one already selected. Closing with the cross does not call it.
   */
  onSelected: (code: string) => void;
}

/**
 * The searchable language list, shown as a bottom sheet 80 % of the screen high. It closes with
 * the chosen code (or with nothing from the cross). Each opening starts with an empty search box.
 */
export function LanguageSelectorSheet({ isSource, selectedCode, onSelected }: LanguageSelectorSheetProps) {
  // The route this sheet is shown in, so pop closes the sheet itself; the component has to be
  // rendered inside a navigator route.
  const route = useRoute();
  // Kept in the component, so the text is gone once the sheet unmounts. The clear button appears
  // only while it is non-empty.
  const [searchText, setSearchText] = useState('');
  // Depends on the side alone, so typing does not rebuild the candidates.
  const candidates = useMemo(() => languageCandidates(isSource), [isSource]);
  // Filters from the full candidates each time, not from the previous rows, so deleting a
  // character brings rows back.
  const rows = useMemo(() => filterLanguages(candidates, searchText), [candidates, searchText]);

  const choose = (code: string) => {
    // The caller learns the code first, then the route closes. The code also goes out as the
    // route's result, so an opener can use either way to receive it.
    onSelected(code);
    route.pop(code);
  };

  return (
    <Box
      sx={{
        height: '80vh',
        '@supports (height: 1dvh)': { height: '80dvh' },
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2.5, pr: 1, pt: 1.5, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: AppColors.darkGreen }}>
          {isSource ? '选择源语言' : '选择目标语言'}
        </Typography>
        <IconButton aria-label="关闭" onClick={() => route.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          autoFocus
          placeholder="搜索语言..."
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': '搜索语言' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: 'text.secondary' }} />
                </InputAdornment>
              ),
              endAdornment: searchText ? (
                <InputAdornment position="end">
                  <IconButton aria-label="清除" edge="end" size="small" onClick={() => setSearchText('')}>
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        />
      </Box>
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <SearchOffIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
          <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>未找到匹配的语言</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto', py: 0 }} aria-label={isSource ? '源语言列表' : '目标语言列表'}>
          {rows.map(([name, code]) => {
            // Drives the highlight, the aria-current mark, the bold text and the check icon
            // together, so they cannot disagree. If selectedCode matches no visible row, for
            // example after filtering, nothing is highlighted.
            const selected = code === selectedCode;
            // The code is the React key, so codes must be unique within the list.
            return (
              <ListItem key={code} disablePadding>
                <ListItemButton
                  selected={selected}
                  aria-current={selected ? 'true' : undefined}
                  onClick={() => choose(code)}
                  sx={{
                    px: 2.5,
                    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(AppColors.primaryGreen, 0.1) },
                  }}
                >
                  <ListItemText
                    primary={name}
                    slotProps={{
                      primary: { sx: { fontSize: 16, color: selected ? AppColors.darkGreen : 'text.primary', fontWeight: selected ? 600 : 400 } },
                    }}
                  />
                  {selected && <CheckIcon sx={{ color: AppColors.primaryGreen }} />}
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}
