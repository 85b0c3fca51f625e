import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../theme/appTheme';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The sentence in pieces, the kept word's own occurrences (any case, whole words) marked. */
export function markedPieces(sentence: string, word: string): { text: string; marked: boolean }[] {
  const trimmed = word.trim();
  if (trimmed === '') return [{ text: sentence, marked: false }];
  const pattern = new RegExp(`(?<![A-Za-z0-9'])(${escapeRegExp(trimmed)})(?![A-Za-z0-9])`, 'gi');
  return sentence.split(pattern).flatMap((text, i) => (text === '' ? [] : [{ text, marked: i % 2 === 1 }]));
}

/** Under a word-list row: the sentence the word was kept from, the word in it marked, and its unit and page. */
export function WordSource({ word, sentence, place }: { word: string; sentence: string; place: string | null }) {
  return (
    <Box data-testid="word-source" sx={{ mt: 0.75, ml: 3.5, pl: 1.25, borderLeft: `3px solid ${AppColors.primaryGreen}`, minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: '#424242', wordBreak: 'break-word' }}>
        {markedPieces(sentence, word).map((piece, i) =>
          piece.marked ? (
            <Box component="strong" key={i} sx={{ color: AppColors.darkGreen }}>
              {piece.text}
            </Box>
          ) : (
            piece.text
          ),
        )}
      </Typography>
      {place && <Typography sx={{ mt: 0.25, fontSize: 12, lineHeight: 1.4, color: '#757575', wordBreak: 'break-word' }}>{place}</Typography>}
    </Box>
  );
}
