/*
 * Fetches one English word's dictionary entry and shows it as a scrolling page: pronunciations and
 * translations on top, then a sticky tab bar and one section per tab. The fetch result becomes a
 * single view state that picks the spinner, the error, the empty notice or the entry. Block
 * heights are measured into a ref, which both directions of tab syncing read: scrolling picks the
 * highlighted tab, and tapping a tab scrolls to its section. Playback goes through one shared
 * player, so each play first stops whatever is running. Async handlers check that the page is
 * still mounted before they clear their spinners.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { WordDetail, type ContentModel } from '../../models/wordDetail';
import { useMounted, useRoute } from '../../navigation/navigator';
import { StudyApi } from '../../network/studyApi';
import { AppColors, touchTarget } from '../../theme/appTheme';
import { AppThemeAppBar } from '../../theme/appThemeAppBar';
import { AudioPlayerUtils, type SpeechVoice } from '../../utils/audioPlayerUtils';
import { mapIndexed } from '../../utils/mapIndexed';
import { addToMyWords } from './components/addToMyWords';
import { wordOfPiece } from './components/tappedWord';
import { WordBottomSheet } from './components/WordBottomSheet';
import { WrapText } from './components/WrapText';
import { isEnglishToken } from './englishTest';
import { animateScroll, offsetOfSection, tabBarTargets, tabForOffset } from './wordDetailScroll';

/**
 * The order is a contract: an index here is also the index into the section contents, the section
 * and tab refs and the measured heights. Index 2 must stay the phrase section, because the expand
 * button is tied to that number. Titles double as React keys, so they must differ from one
 * another.
 */
const TAB_TITLES = ['双语例句', '近义词', '短语', '同根词'] as const;
/**
 * Shown for whatever is thrown while loading, including an error raised while parsing the answer;
 * the actual error goes only to the console.
 */
const FETCH_FAILED = '网络请求失败，请检查网络连接后重试';
const TEXT = '#212121';
const GREY = '#757575';

/**
 * Exactly one kind holds at a time, so content can be read only in the data view and a message
 * only after a failure. A new kind also needs its own case in the switch that builds the body.
 */
type View = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'empty' } | { kind: 'data'; content: ContentModel };

/** The entry content the page shows: the first entry's word content, or null for the no-data view. */
export function readWordDetailAnswer(answer: unknown): ContentModel | null {
  // Optional chaining lets a null or undefined answer fall through to the array check, so it
  // yields null instead of throwing.
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return null;
  // Every entry is parsed although only the first is used, so an exception from any of them
  // reaches the caller, which shows the failed view rather than the empty one.
  const entries = data.map((e: unknown) => WordDetail.fromJson(e));
  // An empty array makes the first entry undefined, and the chain then ends in null just as it
  // does for an entry without word content.
  return entries[0]?.content?.word?.content ?? null;
}

/**
 * Draws a translucent green bar behind the lower part of the title. The bar's width is estimated
 * at 16px per character, so a four-character title gets 64px and a three-character one 48px; a
 * longer title or another font size needs that factor checked. The title is positioned too and
 * comes later, so it paints over the bar.
 */
function SectionTitle({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 }}>
      <Box sx={{ position: 'relative', display: 'inline-block' }}>
        <Box aria-hidden sx={{ position: 'absolute', left: 0, bottom: 2, height: 8, width: title.length * 16, bgcolor: 'rgba(76, 175, 80, 0.35)', borderRadius: '2px' }} />
        <Typography component="h2" sx={{ position: 'relative', fontSize: 17, fontWeight: 700, color: TEXT }}>
          {title}
        </Typography>
      </Box>
      {action}
    </Box>
  );
}

/** A phonetic with its accent; tapping it plays the word in that accent. */
function PhoneticPill({ label, phonetic, loading, onPlay }: { label: string; phonetic: string; loading: boolean; onPlay: () => void }) {
  // The button is disabled while its own sound loads, so repeated taps cannot queue the same
  // request. Only the icon is swapped for the spinner; the label and phonetic stay readable.
  return (
    <ButtonBase
      aria-label={`${label}式发音 ${phonetic}`}
      disabled={loading}
      onClick={onPlay}
      sx={{ ...touchTarget, display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, borderRadius: '18px', bgcolor: '#F1F8E9', color: AppColors.darkGreen, fontSize: 14 }}
    >
      <span>{label}</span>
      <span>{`/${phonetic}/`}</span>
      {loading ? <CircularProgress size={16} aria-label="正在加载发音" sx={{ color: AppColors.primaryGreen }} /> : <VolumeUpIcon sx={{ fontSize: 18 }} />}
    </ButtonBase>
  );
}

function NoData() {
  return <Typography sx={{ py: 1.5, fontSize: 14, color: GREY }}>暂无数据</Typography>;
}

/**
 * Centres its children in the space left under the app bar; flex: 1 takes effect only because the
 * page's outer box is a flex column.
 */
function CenterView({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** One English word's dictionary entry, with sections under a tab bar that follows the scroll. */

export function WordDetailPage({ word }: { word: string }) {
  const route = useRoute();
  const mounted = useMounted();
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [currentTab, setCurrentTab] = useState(0);
  const [phrasesExpanded, setPhrasesExpanded] = useState(false);
  // Holds the text of each sentence whose sound is loading. Several can load at once, and two
  // examples with identical text share one spinner state.
  const [sentencesLoading, setSentencesLoading] = useState<ReadonlySet<string>>(new Set());
  // A single value, so at most one accent pill shows its spinner at a time.
  const [accentLoading, setAccentLoading] = useState<SpeechVoice | null>(null);
  const [adding, setAdding] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const tabBarRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const sectionRefs = useRef<Array<HTMLElement | null>>([]);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  // Kept in a ref rather than state: a resize must not re-render the page, and the scroll handler
  // needs the latest numbers whichever render created it. The sections follow tab order and stay 0
  // until measured.
  const heights = useRef({ header: 0, sections: [0, 0, 0, 0] });
  // True from a tab tap until the learner's next input in the body. While it is set, scroll events
  // leave the highlighted tab alone.
  const scrollingByTab = useRef(false);

  // Also serves the retry buttons, so it returns to the loading view first. Its identity changes
  // with the word, which makes the effect below fetch again when the page is given another one.
  const fetchWord = useCallback(async () => {
    setView({ kind: 'loading' });
    try {
      const content = readWordDetailAnswer(await StudyApi.instance.getWords(word));
      // The page may have closed while the request was running; its answer is then dropped without
      // touching state.
      if (!mounted.current) return;
      setView(content ? { kind: 'data', content } : { kind: 'empty' });
    } catch (e) {
      console.error('获取单词详情失败: ', e);
      if (mounted.current) setView({ kind: 'failed', message: FETCH_FAILED });
    }
  }, [word, mounted]);

  useEffect(() => {
    void fetchWord();
  }, [fetchWord]);

  // Closing the page releases the shared player for every user; the next play recreates it.
  useEffect(() => () => AudioPlayerUtils.instance.dispose(), []);

  // Every block reports its height whenever its layout changes, whether on screen or not.
  useLayoutEffect(() => {
    // The measured elements exist only in the data view. Being a layout effect, this runs after
    // React has attached the refs and before the browser paints, so the first scroll already has
    // real heights.
    if (view.kind !== 'data') return;
    const measure = () => {
      heights.current.header = headerRef.current?.offsetHeight ?? 0;
      // Mapping over the titles keeps the array at one height per tab, with 0 standing in for an
      // element that is not attached.
      heights.current.sections = TAB_TITLES.map((_, i) => sectionRefs.current[i]?.offsetHeight ?? 0);
    };
    measure();
    // Without ResizeObserver, the heights come from the single measurement above, repeated
    // whenever the view or the phrase expansion changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The tab bar is not observed, as its height is not part of the stored numbers.
    for (const el of [headerRef.current, ...sectionRefs.current]) if (el) observer.observe(el);
    return () => observer.disconnect();
  }, [view, phrasesExpanded]);

  const onBodyScroll = () => {
    if (scrollingByTab.current || !bodyRef.current) return;
    const { header, sections } = heights.current;
    // The updater form hands over the tab that is current when React applies the update. React may
    // run it later than the event, so the body ref is read again with a fallback to 0.
    setCurrentTab((current) => tabForOffset(bodyRef.current?.scrollTop ?? 0, header, sections, current));
  };

  const tapTab = async (i: number) => {
    // Tapping the highlighted tab does nothing, so the body is not scrolled back to the start of
    // that section either.
    if (i === currentTab) return;
    setCurrentTab(i);
    const bar = tabBarRef.current;
    const button = tabRefs.current[i];
    if (bar && button) {
      // The button's left edge is measured in viewport coordinates, which is why the window width
      // and the bar's own scroll position are passed along with it.
      const targets = tabBarTargets(button.getBoundingClientRect().left, window.innerWidth, bar.scrollLeft);
      // Not awaited, so the bar moves while the body scroll below gets under way.
      for (const t of targets) void animateScroll(bar, 'left', t, 200);
    }
    const body = bodyRef.current;
    if (!body) return;
    // The tapped tab stays current until the learner scrolls by hand: a last section too short
    // to reach the top clamps the scroll short of its offset, and the scroll events that still
    // arrive after the animation would otherwise hand the highlight to the section above.
    scrollingByTab.current = true;
    // Heights are read at the moment of the tap, so a phrase list expanded since the last tap is
    // already counted in the offset.
    await animateScroll(body, 'top', offsetOfSection(i, heights.current.header, heights.current.sections), 300);
  };

  // Any touch, wheel, press or key in the body is the learner's own scroll: follow it again.
  const followAgain = () => {
    // The tab bar lies inside the body, so pressing a tab clears the flag as well. That is
    // harmless because the click follows the press, and tapTab then sets the flag again.
    scrollingByTab.current = false;
  };

  const setSentenceLoading = (text: string, loading: boolean) => {
    if (!mounted.current) return;
    // A fresh Set is needed because React compares state by identity: changing the old one in
    // place would not re-render. Starting from the previous set keeps other sentences that are
    // still loading.
    setSentencesLoading((set) => {
      const next = new Set(set);
      if (loading) next.add(text);
      else next.delete(text);
      return next;
    });
  };

  const playSentence = async (text: string) => {
    // An example without text has nothing to speak, so the button does nothing.
    if (text === '') return;
    const audio = AudioPlayerUtils.instance;
    await audio.stopAudio();
    setSentenceLoading(text, true);
    try {
      await audio.playWordAudio(text, () => setSentenceLoading(text, false));
    } catch (e) {
      console.error('播放音频失败: ', e);
    } finally {
      // Runs whether playback succeeded or failed, so a failure cannot leave the spinner on. If
      // the callback already removed the text, deleting it again changes nothing.
      setSentenceLoading(text, false);
    }
  };

  // The 英 / 美 pills: the word in the UK or the US voice.
  const playWord = async (voice: SpeechVoice) => {
    const audio = AudioPlayerUtils.instance;
    await audio.stopAudio();
    setAccentLoading(voice);
    try {
      await audio.playWordAudio(word, () => mounted.current && setAccentLoading(null), { voice });
    } catch (e) {
      console.error('播放音频失败: ', e);
    } finally {
      // Covers the case where playback fails before the callback has cleared the spinner;
      // otherwise the pill would stay disabled.
      if (mounted.current) setAccentLoading(null);
    }
  };

  const add = async () => {
    // While this is true, the app bar shows a spinner in place of the add button, so the word
    // cannot be submitted twice from here.
    setAdding(true);
    try {
      await addToMyWords(word);
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  // The sheet gets the word without its punctuation, and the example it was tapped in.
  const tapToken = (token: string, sentence: string) => {
    const tapped = wordOfPiece(token);
    // Pieces that are pure punctuation, or are not English, open no sheet.
    if (tapped === '' || !isEnglishToken(tapped)) return;
    void route.navigator.showBottomSheet(<WordBottomSheet word={tapped} source={{ sentence }} />, { name: 'WordBottomSheet' });
  };

  // Evaluated on each render. It can call renderData before the point where that is written
  // because function declarations are hoisted.
  const body = (() => {
    switch (view.kind) {
      case 'loading':
        return (
          <CenterView>
            <CircularProgress aria-label="加载中" sx={{ color: AppColors.primaryGreen }} />
            <Typography sx={{ color: GREY, fontSize: 15 }}>正在加载单词详情...</Typography>
          </CenterView>
        );
      case 'failed':
        return (
          <CenterView>
            <ErrorOutlineIcon sx={{ fontSize: 64, color: '#E57373' }} />
            <Typography sx={{ color: TEXT, fontSize: 15 }}>{view.message}</Typography>
            <Button variant="contained" disableElevation onClick={() => void fetchWord()} sx={{ mt: 1, borderRadius: '12px', px: 4 }}>
              重新加载
            </Button>
          </CenterView>
        );
      case 'empty':
        return (
          <CenterView>
            <SearchOffIcon sx={{ fontSize: 64, color: 'grey.400' }} />
            <Typography sx={{ color: TEXT, fontSize: 17, fontWeight: 600 }}>暂无单词数据</Typography>
            <Typography sx={{ color: GREY, fontSize: 14, wordBreak: 'break-word' }}>{`未找到"${word}"的相关信息`}</Typography>
            <Button variant="contained" disableElevation onClick={() => void fetchWord()} sx={{ mt: 1, borderRadius: '12px', px: 4 }}>
              重新搜索
            </Button>
          </CenterView>
        );
      case 'data':
        return renderData(view.content);
    }
  })();

  // Called as a plain function, not rendered as a component. A component defined inside the page
  // would be a new type on every render, so React would remount the body and lose its scroll
  // position.
  function renderData(content: ContentModel) {
    const trans = content.trans ?? [];
    // One translation without a part of speech needs no 40px column for it, so its minimum width
    // drops to 0. With two or more translations the column stays, which keeps their texts aligned
    // even where one lacks the label.
    const bareSingle = trans.length === 1 && !trans[0].pos;
    const sentences = content.sentence?.sentences ?? [];
    const synos = content.syno?.synos ?? [];
    const phrases = content.phrase?.phrases ?? [];
    const collapsible = phrases.length > 3;
    // With 5 phrases, 3 are shown until the list is expanded, then all 5. With exactly 3 the list
    // is not collapsible, so all are shown and there is no toggle.
    const shownPhrases = collapsible && !phrasesExpanded ? phrases.slice(0, 3) : phrases;
    const rels = content.relWord?.rels ?? [];

    // One entry per tab, in the order of the titles. An empty list still yields a notice, so every
    // tab has a section to scroll to.
    const sections: ReactNode[] = [
      sentences.length === 0 ? (
        <NoData />
      ) : (
        [
          ...mapIndexed(sentences, (s, i) => {
            // This text is what gets spoken, the key of the loading set and the source sentence
            // for a tapped word, so all three must use the same value.
            const text = s.sContent ?? '';
            return (
              <Box key={i} data-testid="sentence" sx={{ display: 'flex', gap: 1, py: 1.25 }}>
                {sentencesLoading.has(text) ? (
                  <Box sx={{ width: 34, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                    <CircularProgress size={18} aria-label="正在加载例句发音" sx={{ color: AppColors.primaryGreen }} />
                  </Box>
                ) : (
                  <IconButton aria-label="播放例句" size="small" onClick={() => void playSentence(text)} sx={{ color: AppColors.primaryGreen, alignSelf: 'flex-start', flexShrink: 0 }}>
                    <VolumeUpIcon fontSize="small" />
                  </IconButton>
                )}
                <Box sx={{ minWidth: 0, flex: 1, pt: '5px' }}>
                  <WrapText text={text} style={{ fontSize: 15, color: TEXT, lineHeight: 1.5 }} onTap={(token) => tapToken(token, text)} />
                  {s.sCn ? <Typography sx={{ mt: 0.5, fontSize: 14, color: GREY }}>{s.sCn}</Typography> : null}
                </Box>
              </Box>
            );
          }),
        ]
      ),
      synos.length === 0 ? (
        <NoData />
      ) : (
        synos.map((s, i) => (
          <Box key={i} sx={{ py: 1 }}>
            <Typography sx={{ fontSize: 15, color: TEXT }}>{s.tran ?? ''}</Typography>
            {s.hwds && s.hwds.length > 0 && <Typography sx={{ mt: 0.25, fontSize: 14, color: AppColors.darkGreen }}>{s.hwds.map((h) => h.w ?? '').join('/')}</Typography>}
          </Box>
        ))
      ),
      phrases.length === 0 ? (
        <NoData />
      ) : (
        shownPhrases.map((p, i) => (
          <Box key={i} data-testid="phrase" sx={{ py: 1 }}>
            <Typography sx={{ fontSize: 15, color: TEXT }}>{p.pContent ?? ''}</Typography>
            <Typography sx={{ mt: 0.25, fontSize: 14, color: GREY }}>{p.pCn ?? ''}</Typography>
          </Box>
        ))
      ),
      rels.length === 0 ? (
        <NoData />
      ) : (
        rels.map((r, i) => (
          <Box key={i} sx={{ display: 'flex', py: 1 }}>
            <Typography sx={{ width: 50, flexShrink: 0, fontSize: 15, color: GREY }}>{`${r.pos ?? ''}.`}</Typography>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              {(r.words ?? []).map((w, j) => (
                <Box key={j} sx={{ display: 'flex', gap: 1.5, py: 0.25 }}>
                  <Typography sx={{ fontSize: 15, color: TEXT }}>{w.hwd ?? ''}</Typography>
                  <Typography sx={{ fontSize: 14, color: GREY }}>{w.tran ?? ''}</Typography>
                </Box>
              ))}
            </Box>
          </Box>
        ))
      ),
    ];

    // This box is the scroll container: the header scrolls away while the tab bar sticks to its
    // top. The last section's minimum height subtracts the bar's 56px, so in a body 600px tall it
    // is 544px, giving a short last section room to come up under the bar.
    return (
      <Box ref={bodyRef} data-testid="word-detail-body" onScroll={onBodyScroll} onWheel={followAgain} onTouchStart={followAgain} onPointerDown={followAgain} onKeyDown={followAgain} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#fff' }}>
        <Box ref={headerRef} sx={{ px: 2.5, pt: 2.5, pb: 2 }}>
          <Typography component="p" sx={{ fontSize: 32, fontWeight: 700, color: TEXT, wordBreak: 'break-word' }}>
            {word}
          </Typography>
          {(content.ukphone || content.usphone) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 2, mt: 1.5 }}>
              {content.ukphone && <PhoneticPill label="英" phonetic={content.ukphone} loading={accentLoading === 'cori'} onPlay={() => void playWord('cori')} />}
              {content.usphone && <PhoneticPill label="美" phonetic={content.usphone} loading={accentLoading === 'ljspeech'} onPlay={() => void playWord('ljspeech')} />}
            </Box>
          )}
          <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {trans.map((t, i) => (
              <Box key={i} data-testid="trans" sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                <Typography sx={{ minWidth: bareSingle ? 0 : 40, flexShrink: 0, fontSize: 15, color: GREY, fontStyle: 'italic' }}>{t.pos ? `${t.pos}.` : ''}</Typography>
                {t.tranCn || !t.tranOther ? (
                  <Typography sx={{ fontSize: 15, color: TEXT }}>{t.tranCn ?? ''}</Typography>
                ) : (
                  // A generated word with no Chinese yet: say so, and give its English definition.
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: 15, color: GREY }}>暂无中文释义</Typography>
                    <Typography sx={{ fontSize: 14, color: TEXT, fontStyle: 'italic' }}>{t.tranOther}</Typography>
                  </Box>
                )}
              </Box>
            ))}
          </Box>
        </Box>
        <Box
          ref={tabBarRef}
          role="tablist"
          sx={{ position: 'sticky', top: 0, zIndex: 1, minHeight: 56, bgcolor: '#fff', display: 'flex', alignItems: 'center', gap: 1, px: 2, overflowX: 'auto', scrollbarWidth: 'none', boxShadow: '0 1px 0 #EEEEEE' }}
        >
          {TAB_TITLES.map((title, i) => (
            <ButtonBase
              key={title}
              role="tab"
              aria-selected={i === currentTab}
              ref={(el: HTMLButtonElement | null) => {
                tabRefs.current[i] = el;
              }}
              onClick={() => void tapTab(i)}
              sx={{
                ...touchTarget,
                flexShrink: 0,
                px: 2,
                minHeight: 34,
                borderRadius: '17px',
                fontSize: 14,
                fontWeight: i === currentTab ? 600 : 400,
                bgcolor: i === currentTab ? AppColors.primaryGreen : '#F1F8E9',
                color: i === currentTab ? '#fff' : AppColors.darkGreen,
              }}
            >
              {title}
            </ButtonBase>
          ))}
        </Box>
        {TAB_TITLES.map((title, i) => (
          <Box
            key={title}
            component="section"
            aria-label={title}
            ref={(el: HTMLElement | null) => {
              // React passes null when it detaches the element, so readers must allow for a
              // missing one. This inline callback is new on each render and is therefore detached
              // and reattached each time, before layout effects run.
              sectionRefs.current[i] = el;
            }}
            sx={{ px: 2.5, pt: 1.5, pb: 2, borderBottom: '1px solid #EEEEEE', ...(i === TAB_TITLES.length - 1 ? { minHeight: 'calc(100% - 56px)' } : {}) }}
          >
            <SectionTitle
              title={title}
              action={
                i === 2 && collapsible ? (
                  <IconButton aria-label={phrasesExpanded ? '收起短语' : '展开短语'} onClick={() => setPhrasesExpanded((x) => !x)} sx={{ color: AppColors.darkGreen }}>
                    {phrasesExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                  </IconButton>
                ) : undefined
              }
            />
            {sections[i]}
          </Box>
        ))}
      </Box>
    );
  }

  // The app bar sits outside the scrolling body, so going back and adding the word stay available
  // in every view, including loading and failed.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      {AppThemeAppBar.whiteAppBar({
        onBack: () => route.pop(),
        // An icon with its name: a text beside the centred title would run into it at large text sizes.
        actions: adding ? (
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={22} aria-label="添加中" sx={{ color: AppColors.darkGreen }} />
          </Box>
        ) : (
          <IconButton aria-label="加入我的单词" title="加入我的单词" onClick={() => void add()} sx={{ color: AppColors.darkGreen }}>
            <PlaylistAddIcon />
          </IconButton>
        ),
      })}
      {body}
    </Box>
  );
}
