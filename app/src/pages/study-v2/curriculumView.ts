import { _extractMenuList, pageLabel, type CurriculumMenuItem } from '../../models/curriculum';
import { isSuccess } from '../../network/requestError';
import { StudyApi } from '../../network/studyApi';

/** The unit the study page opens with until the learner picks another. */
export const DEFAULT_MENU_ID = '691c33432eea65a737af3640';

/**
 * The title for a chosen unit. A name of four or more "/"-separated parts reads
 * "part 1 · part 2 · part 3part 4" (later parts left out); any other name is shown as it is.
 */
export function selectionLabel(entry: CurriculumMenuItem | null, fallback: string): string {
  if (entry === null) return fallback;
  const parts = entry.name.split('/');
  if (parts.length < 4) return entry.name;
  return `${parts[0]} · ${parts[1]} · ${parts[2]}${parts[3]}`;
}

/** Columns of a card grid for the width of the page's body. */
export function gridColumnCount(bodyWidth: number): number {
  const inner = bodyWidth - 32;
  const width = inner > 0 ? inner : bodyWidth;
  if (width >= 1100) return 4;
  if (width >= 800) return 3;
  return 2;
}

/** All units as the service lists them; null when it refuses. */
export async function fetchMenuList(): Promise<CurriculumMenuItem[] | null> {
  const answer = await StudyApi.instance.getCurriculumMenuList();
  return isSuccess(answer) ? _extractMenuList(answer) : null;
}

/**
 * Where a line of a page is, as a kept word remembers it: the unit and the page ("人教版 · 三年级上 ·
 * Unit 2 · 第3页"), or the page alone when the opener names nothing more.
 */
export function linePlace(subtitle: string, pageNumber: number): string {
  const page = pageLabel(pageNumber);
  const unit = subtitle.trim();
  return unit === '' || unit === page ? page : `${unit} · ${page}`;
}
