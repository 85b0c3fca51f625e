/*
 * Collects a type, a text and an optional contact and submits them as one request. Only the text
 * is checked; the check runs at submit, and editing the text clears its message. The contact
 * starts out as the stored user's email when there is one. A successful answer shows a notice and
 * pops the route, while a refusal leaves the fields as they are for another try.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import ContactMailIcon from '@mui/icons-material/ContactMail';
import EditIcon from '@mui/icons-material/Edit';
import { useRoute } from '../../navigation/navigator';
import { messageOr } from '../../network/jsonAnswer';
import { UserApi } from '../../network/userApi';
import { StorageService } from '../../services/storageService';
import { AppColors, touchTarget } from '../../theme/appTheme';
import { Notice } from '../../utils/overlay';
import { AuthCard } from '../auth/components/AuthCard';
import { AuthScaffold } from '../auth/components/AuthScaffold';
import { SubmitButton } from '../auth/components/SubmitButton';
import { useBusyAction } from '../auth/useBusyAction';

/**
 * The value is what gets sent, the label is what the user sees. The page starts on 'bug', so that
 * value has to stay in the list or no option would be marked at first.
 */
export const FEEDBACK_TYPES = [
  { value: 'bug', label: '问题反馈' },
  { value: 'feature', label: '功能建议' },
  { value: 'improvement', label: '改进建议' },
  { value: 'other', label: '其他' },
] as const;

/**
 * Used for the cut in the change handler, the input's maxLength and the counter, so the three
 * cannot drift apart.
 */
export const MAX_FEEDBACK_LENGTH = 500;

/** The content only, trimmed: present and at least ten characters. */
export function validateFeedback(content: string): string | null {
  const text = content.trim();
  // Tested first, so that a text of spaces only is reported as missing and not as too short.
  if (text === '') return '请输入反馈内容';
  // Counts UTF-16 units of the trimmed text: nine digits between spaces still fail, ten pass, and
  // a character stored as a surrogate pair counts as two.
  if (text.length < 10) return '反馈内容至少需要10个字符';
  return null;
}

/**
 * Hides the underline that the filled variant draws with pseudo-elements; both text fields share
 * this style.
 */
const fieldSx = {
  '& .MuiFilledInput-root': { borderRadius: '12px', bgcolor: '#F5F5F5', '&:before, &:after': { display: 'none' } },
};

function Heading({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.primaryGreen }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkGreen }}>
        {title}
      </Typography>
    </Box>
  );
}

/** Sends a piece of feedback, logged in or not; closes itself after a successful submission. */
export function FeedbackPage() {
  const route = useRoute();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [type, setType] = useState<string>('bug');
  const [error, setError] = useState<string | null>(null);
  const submitting = useBusyAction();
  const { mounted } = submitting;

  useEffect(() => {
    void (async () => {
      const user = await StorageService.instance.getUserInfo();
      // Logged out, or without a stored email, the contact stays empty.
      if (mounted.current && user?.email) setContact(user.email);
    })();
  }, [mounted]);

  // Keeps the message for display and tells the busy action whether to go ahead.
  const validate = () => {
    const found = validateFeedback(content);
    setError(found);
    return found === null;
  };

  const submit = () =>
    submitting.start(validate, async () => {
      const trimmedContact = contact.trim();
      // The content is trimmed again because validate leaves the state as typed. A contact of
      // spaces becomes an empty string and then null.
      const result = await UserApi.instance.submitFeedback({ contact: trimmedContact || null, content: content.trim(), type });
      if (result.status === 'success') {
        Notice.success(messageOr(result, '反馈提交成功'));
        // Popped without a value, and only while the page is still there, since the user may have
        // left during the request.
        if (mounted.current) route.pop();
      } else {
        Notice.error(messageOr(result, '反馈提交失败'));
      }
    });

  return (
    <AuthScaffold title="意见反馈">
      <AuthCard>
        <Heading icon={<CategoryIcon />} title="反馈类型" />
        <Box role="radiogroup" aria-label="反馈类型" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {FEEDBACK_TYPES.map((t) => {
            // Drives both aria-checked and the colours, so what is announced and what is shown
            // agree.
            const selected = t.value === type;
            return (
              <ButtonBase
                key={t.value}
                role="radio"
                aria-checked={selected}
                onClick={() => setType(t.value)}
                sx={{
                  ...touchTarget,
                  px: 2,
                  py: 1,
                  borderRadius: '20px',
                  border: '1px solid',
                  borderColor: selected ? AppColors.primaryGreen : '#E0E0E0',
                  bgcolor: selected ? AppColors.primaryGreen : '#F5F5F5',
                  color: selected ? '#fff' : AppColors.darkGreen,
                  fontWeight: selected ? 600 : 400,
                  fontSize: 14,
                }}
              >
                {t.label}
              </ButtonBase>
            );
          })}
        </Box>
      </AuthCard>
      <AuthCard>
        <Heading icon={<EditIcon />} title="反馈内容" />
        <TextField
          variant="filled"
          multiline
          rows={6}
          fullWidth
          placeholder="请详细描述您的问题或建议..."
          value={content}
          onChange={(e) => {
            // The cut is made in the state as well as through maxLength, which limits typing but
            // not a value set by script: 501 characters become 500.
            setContent(e.target.value.slice(0, MAX_FEEDBACK_LENGTH));
            // The refusal was about the text as it stood; a changed text is judged at the next submit.
            setError(null);
          }}
          error={error !== null}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span>{error}</span>
              <Box component="span" data-testid="feedback-count" sx={{ flexShrink: 0, color: 'text.secondary' }}>{`${content.length}/${MAX_FEEDBACK_LENGTH}`}</Box>
            </Box>
          }
          sx={fieldSx}
          slotProps={{ htmlInput: { maxLength: MAX_FEEDBACK_LENGTH, 'aria-label': '反馈内容' } }}
        />
      </AuthCard>
      <AuthCard>
        <Heading icon={<ContactMailIcon />} title="联系方式（可选）" />
        <TextField
          variant="filled"
          fullWidth
          placeholder="邮箱或手机号，方便我们回复您"
          value={contact}
          onChange={(e) => setContact(e.target.value)}
          sx={fieldSx}
          slotProps={{ htmlInput: { 'aria-label': '联系方式', sx: { py: 1.75 } } }}
        />
      </AuthCard>
      <SubmitButton label="提交反馈" busy={submitting.busy} onClick={submit} />
    </AuthScaffold>
  );
}
