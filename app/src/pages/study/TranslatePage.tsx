/*
 * Sends typed text to the translation service and shows either the translation card or one error
 * line. A tap on the translate button clears the last result, awaits the service and passes its
 * answer through a pure function that reduces it to a success or an error. The component copies
 * that outcome into separate state fields, and the markup is drawn from these alone. Both
 * languages are picked in a bottom sheet that writes straight back into the page's state. State is
 * set after the await only while the page is still mounted.
 */
import { useId, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { useMounted, useRoute } from '../../navigation/navigator';
import { messageOr } from '../../network/jsonAnswer';
import { isSuccess, type ResultMap } from '../../network/requestError';
import { errorText } from '../../utils/errorText';
import { StudyApi } from '../../network/studyApi';
import { useHideKeyboard } from '../../platform/keyboard';
import { AppColors } from '../../theme/appTheme';
import { getLangName } from '../../utils/lang';
import { LanguageSelectorSheet } from './LanguageSelectorSheet';

const textColor = '#212121';

/**
 * The two shapes share no key, so the presence of `error` alone tells them apart; `translate`
 * branches on exactly that.
 */
type Outcome = { original: string; translated: string; saved: boolean } | { error: string };

/**
 * Only null and undefined become empty text. Other values are stringified, so a number 0 comes out
 * as "0" and not as a blank.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The service's answer as the page shows it. */
export function readTranslateResult(result: ResultMap): Outcome {
  // A success flag without a translation counts as a failure. An empty string does pass, since
  // only null and undefined are ruled out, and the page then shows a card with an empty
  // translation.
  if (isSuccess(result) && result.translated !== undefined && result.translated !== null) {
    // The type of this field is not relied on: an absent value, null, false and "" mean not saved,
    // while true or an id such as 17 means saved.
    const saved = result.saved;
    return {
      original: textOf(result.original),
      translated: textOf(result.translated),
      // `saved: false` is the service saying it did not save, so it never reads as saved.
      saved: saved !== undefined && saved !== null && saved !== false && String(saved) !== '',
    };
  }
  // An empty message would leave a failure without any text on screen.
  return { error: messageOr(result, '翻译失败') };
}

/**
 * Keeps no state of its own: the button shows the name looked up for `code`, so it changes as soon
 * as the page's state does.
 */
function LanguageRow({ label, code, onOpen }: { label: string; code: string; onOpen: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {/* One width for both labels, so the two buttons line up. */}
      <Typography sx={{ flexShrink: 0, minWidth: '5em', fontSize: 16, color: textColor }}>{label}</Typography>
      <Button
        variant="outlined"
        fullWidth
        onClick={onOpen}
        endIcon={<ArrowDropDownIcon />}
        sx={{ justifyContent: 'space-between', minHeight: 44, fontSize: 16, color: AppColors.darkGreen, borderColor: AppColors.primaryGreen, borderRadius: '12px' }}
      >
        {getLangName(code)}
      </Button>
    </Box>
  );
}

/** The "翻译" tab: text in, source and target language, the service's translation out. */
export function TranslatePage() {
  const route = useRoute();
  const mounted = useMounted();
  // Gives `translate` the textarea itself, so that it can take the focus away.
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const hideKeyboard = useHideKeyboard();
  const titleId = useId();
  const [input, setInput] = useState('');
  const [sourceLang, setSourceLang] = useState('auto');
  const [targetLang, setTargetLang] = useState('zh');
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Null means there is no result yet, which differs from an empty string sent by the service.
  // `translated` decides whether the card is drawn; `original` is only read inside it.
  const [original, setOriginal] = useState<string | null>(null);
  const [translated, setTranslated] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  // Serves both rows; `isSource` picks the preselected code, the setter and the sheet's label
  // together, so the three have to stay in step.
  const openSelector = (isSource: boolean) => {
    // The promise is dropped because the choice arrives through `onSelected`. A sheet closed
    // without a choice leaves the language as it was.
    void route.navigator.showBottomSheet(
      <LanguageSelectorSheet
        isSource={isSource}
        selectedCode={isSource ? sourceLang : targetLang}
        onSelected={(code) => (isSource ? setSourceLang(code) : setTargetLang(code))}
      />,
      { maxHeightFraction: 0.8, name: 'LanguageSelectorSheet', label: isSource ? '选择源语言' : '选择目标语言' },
    );
  };

  const translate = async () => {
    // Input of spaces or line breaks alone trims to "" and returns before anything is cleared, so
    // an earlier result stays on screen. The field itself keeps the untrimmed text.
    const text = input.trim();
    if (!text) return;
    inputRef.current?.blur();
    void hideKeyboard();
    // Disables the button until `finally` runs, which keeps a second tap from starting an
    // overlapping request whose answer could overwrite this one.
    setLoading(true);
    // The old outcome goes before the request starts; otherwise a previous translation could stand
    // beside a new error.
    setErrorMessage(null);
    setOriginal(null);
    setTranslated(null);
    setSaved(false);
    try {
      // Text and both languages are those of the render in which the button was tapped. Changes
      // made while waiting affect only the next request.
      const result = await StudyApi.instance.translate(sourceLang, text, targetLang);
      // The page may have gone during the await. This return still passes through `finally`, which
      // therefore makes the same check itself.
      if (!mounted.current) return;
      const outcome = readTranslateResult(result);
      // A failure the service answered with is shown in its own words; only a thrown error gets
      // the prefix added in `catch`.
      if ('error' in outcome) {
        setErrorMessage(outcome.error);
      } else {
        setOriginal(outcome.original);
        setTranslated(outcome.translated);
        setSaved(outcome.saved);
      }
    } catch (e) {
      if (mounted.current) setErrorMessage(`请求异常：${errorText(e)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // The inner box scrolls while the app bar stays put; `minHeight: 0` on both flex levels lets the
  // content area shrink below its content's height.
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography id={titleId} component="h1" sx={{ fontSize: 20, fontWeight: 600, color: '#fff' }}>
            翻译
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" variant="titleMedium">
          请输入要翻译的内容
        </Typography>
        <TextField
          multiline
          minRows={3}
          maxRows={3}
          fullWidth
          placeholder="请输入文本"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          inputRef={inputRef}
          slotProps={{ htmlInput: { 'aria-label': '请输入文本' } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', fontSize: 16 } }}
        />
        <LanguageRow label="源语言：" code={sourceLang} onOpen={() => openSelector(true)} />
        <LanguageRow label="目标语言：" code={targetLang} onOpen={() => openSelector(false)} />
        <Button variant="contained" fullWidth disabled={loading} aria-label="翻译" onClick={() => void translate()} sx={{ minHeight: 48, fontSize: 16, fontWeight: 600 }}>
          {loading ? <CircularProgress size={22} aria-label="翻译中" sx={{ color: AppColors.primaryGreen }} /> : '翻译'}
        </Button>
        {translated !== null && (
          <Card>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}>
              <Typography sx={{ fontSize: 16, color: textColor, wordBreak: 'break-word' }}>原文：{original}</Typography>
              <Typography sx={{ fontSize: 16, color: textColor, wordBreak: 'break-word' }}>
                翻译：
                <Box component="span" sx={{ fontWeight: 700 }}>
                  {translated}
                </Box>
              </Typography>
              {saved && <Typography sx={{ fontSize: 14, color: AppColors.primaryGreen }}>已保存到个人中心-&gt;我的单词页面</Typography>}
            </CardContent>
          </Card>
        )}
        {errorMessage !== null && <Typography sx={{ fontSize: 14, color: '#F44336', wordBreak: 'break-word' }}>{errorMessage}</Typography>}
      </Box>
    </Box>
  );
}
