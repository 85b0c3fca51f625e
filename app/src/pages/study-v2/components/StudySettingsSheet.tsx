/*
 * Draws the study settings dialog: rows of exclusive choices and one switch, each reporting to the
 * parent as soon as it is touched. The props seed local state on first render, and from then on
 * the sheet displays its own copy. A tap in a row builds a complete settings object from that
 * copy, stores it and hands it to the parent. The stop switch has its own state and callback
 * because it is not a field of the settings object.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../theme/appTheme';
import { SPEECH_VOICES, type SpeechVoice } from '../../../utils/audioPlayerUtils';
import { PAUSE_SECONDS, PLAYBACK_RATES, REPEAT_COUNTS, type StudySettings } from '../lineRepeat';

const rateLabel = (rate: number) => `${rate}×`;
/**
 * 0 stands for endless repetition, so it gets words instead of a count; 3 reads "3次".
 */
const repeatLabel = (count: number) => (count === 0 ? '直到停止' : `${count}次`);
const pauseLabel = (seconds: number) => `${seconds}秒`;
/**
 * Keyed by the voice type, so a voice added there without a label here fails type checking.
 */
const VOICE_LABELS: Record<SpeechVoice, string> = { ljspeech: '美音女声', john: '美音男声', cori: '英音' };
const voiceLabel = (voice: SpeechVoice) => VOICE_LABELS[voice];

/**
 * T comes from the options, so the callback returns one of the listed literals and fits its
 * settings field without a cast. The title also forms the element id that names the group, and
 * each option is its own React key, so titles must differ within the page and options within a
 * row.
 */
function Choices<T extends number | string>({ title, options, value, label, onChange }: { title: string; options: readonly T[]; value: T; label: (v: T) => string; onChange: (v: T) => void }) {
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Typography id={`study-${title}`} sx={{ fontSize: 14, color: 'grey.700', mb: 1 }}>
        {title}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-labelledby={`study-${title}`}
        // Large text wraps the choices onto a second row instead of pushing them off the sheet.
        sx={{ flexWrap: 'wrap' }}
        value={value}
        onChange={(_, v: T | null) => {
          // An exclusive group reports null when the selected button is tapped again; ignoring it
          // keeps one option chosen. The test is against null, not falsiness, because 0 is a real
          // choice for repeats and pauses.
          if (v !== null) onChange(v);
        }}
      >
        {options.map((o) => (
          <ToggleButton
            key={o}
            value={o}
            sx={{
              minHeight: 48,
              flex: '1 0 0',
              minWidth: 'max-content',
              px: 0.5,
              fontSize: 14,
              color: '#212121',
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: AppColors.primaryGreen, color: '#fff', fontWeight: 700 },
            }}
          >
            {label(o)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The content page's playback choices. Each change reaches the page at once; "播完本句停止"
 * holds only for the line playing now (or the next one to start).
 */
export function StudySettingsSheet({
  settings,
  stoppingAfterLine,
  onChange,
  onStopAfterLine,
}: {
  settings: StudySettings;
  stoppingAfterLine: boolean;
  onChange: (settings: StudySettings) => void;
  onStopAfterLine: (on: boolean) => void;
}) {
  const [current, setCurrent] = useState(settings);
  const [stopAfter, setStopAfter] = useState(stoppingAfterLine);
  // Expects a whole settings object, so callers spread the current one first: choosing 3次 at rate
  // 1.25 passes on repeat 3 with rate 1.25, and the translation mode, which has no row here, is
  // carried along unchanged.
  const change = (next: StudySettings) => {
    setCurrent(next);
    onChange(next);
  };
  return (
    // Large text makes the sheet taller than the screen: it scrolls within the sheet's frame.
    <Box role="dialog" aria-label="学习设置" sx={{ bgcolor: '#fff', pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)', overflowY: 'auto', minHeight: 0 }}>
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 600, color: '#212121', py: 2 }}>
        学习设置
      </Typography>
      <Choices title="播放速度" options={PLAYBACK_RATES} value={current.rate} label={rateLabel} onChange={(rate) => change({ ...current, rate })} />
      <Choices title="每句重复" options={REPEAT_COUNTS} value={current.repeat} label={repeatLabel} onChange={(repeat) => change({ ...current, repeat })} />
      <Choices title="句间停顿" options={PAUSE_SECONDS} value={current.pauseSeconds} label={pauseLabel} onChange={(pauseSeconds) => change({ ...current, pauseSeconds })} />
      <Choices title="朗读声音" options={SPEECH_VOICES} value={current.voice} label={voiceLabel} onChange={(voice) => change({ ...current, voice })} />
      <FormControlLabel
        sx={{ mx: 0, px: 2, minHeight: 48, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        label={<Typography sx={{ fontSize: 15, color: '#212121' }}>播完本句停止</Typography>}
        control={
          <Switch
            checked={stopAfter}
            onChange={(_, on) => {
              setStopAfter(on);
              onStopAfterLine(on);
            }}
          />
        }
      />
    </Box>
  );
}
