import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { WordDetail } from '../../../models/wordDetail';
import { useMounted } from '../../../navigation/navigator';
import { StudyApi } from '../../../network/studyApi';
import { rootHandlers } from '../../../services/rootHandlers';
import { AppColors } from '../../../theme/appTheme';

const GREY = '#757575';
const TEXT = '#212121';

export interface WordSummary {
  /** The entry's headword: the base word when the tapped word is a form of it ("years" → year). */
  headWord: string;
  accent: '美' | '英' | null;
  phonetic: string | null;
  /** The first one or two meanings with their part of speech; `cn` null when the entry has no Chinese. */
  meanings: { pos: string; cn: string | null }[];
}

/** The word as looked up: a tapped token without the punctuation around it ("years," → years). */
export function lookupWordOf(token: string): string {
  return token.trim().replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '');
}

/** What the sheet shows of the first entry of a lookup answer; null when there is none. */
export function summaryOf(answer: unknown): WordSummary | null {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length === 0) return null;
  const entry = WordDetail.fromJson(data[0]);
  const content = entry.content?.word?.content;
  if (!content) return null;
  // The US phonetic, as the detail page lists it first; the UK one when there is no US one.
  const accent = content.usphone ? '美' : content.ukphone ? '英' : null;
  return {
    headWord: entry.headWord ?? '',
    accent,
    phonetic: content.usphone ?? content.ukphone ?? null,
    meanings: (content.trans ?? []).slice(0, 2).map((t) => ({ pos: t.pos ?? '', cn: t.tranCn?.trim() ? t.tranCn : null })),
  };
}

/**
 * Under the word in its sheet: its phonetic and first meanings once the lookup answers (the sheet
 * never waits for it; on failure the line stays absent), and the way to the full entry.
 */
export function WordSheetSummary({ word }: { word: string }) {
  const mounted = useMounted();
  const [summary, setSummary] = useState<WordSummary | null>(null);
  const lookupWord = lookupWordOf(word);

  useEffect(() => {
    if (lookupWord === '') return;
    StudyApi.instance
      .getWords(lookupWord)
      .then((answer) => {
        if (mounted.current) setSummary(summaryOf(answer));
      })
      .catch((e: unknown) => console.warn('查询单词释义失败: ', e));
  }, [lookupWord, mounted]);

  if (lookupWord === '') return null;
  const otherHead = summary && summary.headWord && summary.headWord.toLowerCase() !== lookupWord.toLowerCase() ? summary.headWord : null;
  return (
    <Box data-testid="word-sheet-summary" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: -1 }}>
      {summary && (summary.phonetic || otherHead) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1, rowGap: 0.25 }}>
          {otherHead && <Typography sx={{ fontSize: 16, fontWeight: 600, color: TEXT }}>{otherHead}</Typography>}
          {summary.phonetic && (
            <Typography data-testid="word-sheet-phonetic" sx={{ fontSize: 15, color: AppColors.darkGreen }}>
              {`${summary.accent} /${summary.phonetic}/`}
            </Typography>
          )}
        </Box>
      )}
      {summary?.meanings.map((m, i) => (
        <Box key={i} data-testid="word-sheet-meaning" sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          {m.pos && <Typography sx={{ flexShrink: 0, fontSize: 15, color: GREY, fontStyle: 'italic' }}>{`${m.pos}.`}</Typography>}
          <Typography sx={{ minWidth: 0, fontSize: 15, color: m.cn ? TEXT : GREY, overflowWrap: 'anywhere' }}>{m.cn ?? '暂无中文释义'}</Typography>
        </Box>
      ))}
      <Button
        variant="text"
        onClick={() => rootHandlers().openWordDetail(lookupWord)}
        endIcon={<ChevronRightIcon />}
        sx={{ alignSelf: 'flex-start', minHeight: 44, px: 0.5, ml: -0.5, fontSize: 15, color: AppColors.darkGreen }}
      >
        查看详细释义
      </Button>
    </Box>
  );
}
