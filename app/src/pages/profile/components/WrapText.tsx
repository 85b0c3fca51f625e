import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';

/** Split at every single space: punctuation stays on its word, two spaces give an empty piece. */
export function splitWords(text: string): string[] {
  return text.split(' ');
}

/** A text as a wrapping run of separately tappable pieces. */
export function WrapText({ text, style, onTap }: { text: string; style?: SxProps<Theme>; onTap: (word: string, index: number) => void }) {
  const pieces = splitWords(text);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '5px', rowGap: '5px', minWidth: 0 }}>
      {pieces.map((piece, index) => (
        <ButtonBase
          // Pieces repeat ("the … the"), so the position is part of the key.
          key={index}
          data-word-index={index}
          disableRipple
          onClick={() => onTap(piece, index)}
          // A block of its own (not a flex box) so that a word longer than the line breaks
          // inside its card instead of running off the screen.
          sx={[
            { display: 'inline-block', maxWidth: '100%', font: 'inherit', textAlign: 'left', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', borderRadius: '3px', minHeight: '1em', '&:active': { bgcolor: 'rgba(76,175,80,0.15)' } },
            ...(Array.isArray(style) ? style : [style]),
          ]}
        >
          {piece}
        </ButtonBase>
      ))}
    </Box>
  );
}
