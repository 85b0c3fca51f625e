/*
 * Lets the user pick one unit from a list narrowed by textbook. The menu list is turned into a
 * MenuData value holding the chips, a copy of the entries and the chosen textbook; it is rebuilt
 * when the caller passes a different list object. Clicking a chip changes only the textbook, while
 * clicking a row runs pick and then confirm, which stores the id, reports it and closes the sheet.
 * The selected id serves only to mark a row.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import type { CurriculumMenuItem } from '../../../models/curriculum';
import { useMounted, useRoute } from '../../../navigation/navigator';
import { StorageService } from '../../../services/storageService';
import { AppColors } from '../../../theme/appTheme';
import { Notice } from '../../../utils/overlay';

/** Distinct non-empty textbook names, by UTF-16 code units (no locale collation). */
export function textbookTypes(menus: readonly CurriculumMenuItem[]): string[] {
  // Textbooks B, A, B and an empty one give ['A', 'B']: the empty name is dropped, the Set removes
  // the repeat, and the sort below works on this new array, not on the caller's.
  const types = [...new Set(menus.map((m) => m.textbook).filter((t) => t !== ''))];
  return types.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

interface MenuData {
  /** The list object the data was built from. */
  source: readonly CurriculumMenuItem[];
  /**
   * A copy, so entries added to the caller's array in place do not show up until a new list object
   * arrives.
   */
  all: CurriculumMenuItem[];
  types: string[];
  /**
   * Null means no filter, which happens when no entry has a textbook name and none was chosen
   * before.
   */
  textbook: string | null;
}

/**
 * Used for the first build with null, which picks the first chip, and for later rebuilds with the
 * current textbook.
 */
function initMenuData(menus: readonly CurriculumMenuItem[], selectedTextbook: string | null): MenuData {
  const types = textbookTypes(menus);
  // A textbook already chosen stays chosen, even when the new list no longer has it.
  return { source: menus, all: [...menus], types, textbook: selectedTextbook ?? types[0] ?? null };
}

/**
 * Picks one unit: chips choose the textbook, the list below shows its units. A picked unit is
 * stored for the next start, reported to the opening page and the sheet closes.
 */
export function CurriculumFilterSheet({
  selectedMenuId,
  menus,
  onConfirm,
}: {
  selectedMenuId: string | null;
  menus: readonly CurriculumMenuItem[];
  onConfirm: (menuId: string) => void;
}) {
  const route = useRoute();
  const mounted = useMounted();
  // Takes the prop only as its starting value; afterwards it changes through the stored id or a
  // pick.
  const [selectedId, setSelectedId] = useState<string | null>(selectedMenuId);
  // The check below sets this state during render. That settles after one extra pass, because the
  // rebuilt data then has the current list as its source.
  const [data, setData] = useState<MenuData>(() => initMenuData(menus, null));

  // A rebuild with a new list object (the page loaded its menus again) starts the data afresh.
  if (data.source !== menus) setData(initMenuData(menus, data.textbook));

  // Fixes the id given at mount, so storage is consulted only when the page had none to offer, and
  // later prop changes do not start another read.
  const initialId = useRef(selectedMenuId);
  useEffect(() => {
    if (initialId.current) return;
    StorageService.instance.readSelectedCurriculumMenuId().then(
      (stored) => {
        // An empty stored value is ignored, and so is an answer that arrives after the sheet has
        // closed.
        if (stored && mounted.current) setSelectedId(stored);
      },
      (e: unknown) => console.error('加载保存的菜单ID失败: ', e),
    );
  }, [mounted]);

  // When a kept textbook is missing from a new list, this is empty and the placeholder shows,
  // while the chips still offer the textbooks that exist.
  const filtered = data.textbook === null ? data.all : data.all.filter((m) => m.textbook === data.textbook);

  const confirm = (id: string | null) => {
    // Covers null and the empty string alike: nothing is stored or reported, and the sheet stays
    // open.
    if (!id) {
      Notice.show('请选择一个教材', 'grey', 1000);
      return;
    }
    // Not awaited, so a slow or failing write neither delays the page nor keeps the sheet open.
    StorageService.instance.saveSelectedCurriculumMenuId(id).catch((e: unknown) => console.error('保存菜单ID失败: ', e));
    // Reported before the pop, so the page already knows the new unit when the sheet goes away.
    onConfirm(id);
    route.pop();
  };

  const pick = (item: CurriculumMenuItem) => {
    setSelectedId(item.id);
    // The id is passed on directly, because selectedId still holds the old value until the next
    // render.
    confirm(item.id);
  };

  return (
    <Box role="dialog" aria-label="选择教材" sx={{ height: '90dvh', maxHeight: '100%', bgcolor: '#fff', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 600, color: '#212121', py: 2 }}>
        选择教材
      </Typography>
      {data.types.length > 0 && (
        <Box role="listbox" aria-label="教材" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1.5, flexShrink: 0, scrollbarWidth: 'none' }}>
          {data.types.map((type) => {
            const chosen = type === data.textbook;
            return (
              <Chip
                key={type}
                role="option"
                aria-selected={chosen}
                label={type}
                onClick={() => {
                  // Keeps source unchanged, so the next render does not take this for a new list
                  // and rebuild the data.
                  if (!chosen) setData({ ...data, textbook: type });
                }}
                sx={{
                  flexShrink: 0,
                  fontSize: 14,
                  bgcolor: chosen ? AppColors.primaryGreen : '#EEEEEE',
                  color: chosen ? '#fff' : '#212121',
                  '&:hover': { bgcolor: chosen ? AppColors.darkGreen : '#E0E0E0' },
                }}
              />
            );
          })}
        </Box>
      )}
      <Divider />
      {filtered.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'grey.500', fontSize: 15 }}>暂无教材</Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}>
          {filtered.map((item, i) => {
            // A click on a row without an id makes selectedId empty too; the second condition
            // keeps such rows from being marked.
            const chosen = item.id === selectedId && item.id !== '';
            return (
              <Box component="li" key={`${item.id}-${i}`}>
                {i > 0 && <Divider />}
                <ButtonBase
                  aria-current={chosen ? 'true' : undefined}
                  onClick={() => pick(item)}
                  sx={{ width: '100%', px: 2, py: 1.75, justifyContent: 'flex-start', gap: 1, bgcolor: chosen ? '#F1F8E9' : 'transparent' }}
                >
                  <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15, color: '#212121', fontWeight: chosen ? 700 : 400 }}>{item.name}</Typography>
                  {chosen && <CheckIcon aria-label="已选择" sx={{ color: AppColors.primaryGreen }} />}
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
