/*
 * Lets the user change the stored name and mobile number and replace the avatar, as two flows that
 * share one user record. The text flow validates the fields, sends them to the server, stores the
 * merged record and closes the page. The avatar flow leads from a source sheet through permission,
 * picking, cropping and a token to the upload, then registers the new address and leaves the page
 * open. Each flow reads userRef after its request has finished, so it builds on what the other has
 * already written.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { UserInfo } from '../../models/userInfo';
import { useMounted, useRoute, type NavigatorApi } from '../../navigation/navigator';
import { CommonApi } from '../../network/commonApi';
import { messageOr, type JsonMap } from '../../network/jsonAnswer';
import { UserApi } from '../../network/userApi';
import { AvatarService, avatarObjectKey, avatarPublicAddress, type ImageSource, type StoreAnswer } from '../../services/avatarService';
import { StorageService } from '../../services/storageService';
import { AppColors } from '../../theme/appTheme';
import { errorText } from '../../utils/errorText';
import { LoadingOverlay, Notice } from '../../utils/overlay';
import { PermissionDialog } from '../../utils/permissionDialog';
import { AuthCard } from '../auth/components/AuthCard';
import { AuthField } from '../auth/components/AuthField';
import { AuthScaffold } from '../auth/components/AuthScaffold';
import { SubmitButton } from '../auth/components/SubmitButton';
import { useBusyAction } from '../auth/useBusyAction';
import { validateProfile, type ProfileErrors } from './profileValidation';

const BLUE = '#2196F3';
const ORANGE = '#FF9800';
/** Said before the cropper would open on a file that is not a picture (or one the device cannot read). */
const NOT_A_PICTURE = '无法读取所选图片，请选择 JPG 或 PNG 等格式的照片';

/**
 * Keyed by the ImageSource values, so checkPermission and pickAndUpload can look up their texts
 * with the chosen source.
 */
const permissionTexts = {
  gallery: {
    kind: '相册',
    explain: '为了能够选择头像照片，应用需要访问您的相册。',
    denied: '无法访问相册，无法选择头像照片。',
    accent: BLUE,
    icon: <PhotoLibraryIcon />,
  },
  camera: {
    kind: '相机',
    explain: '为了能够拍摄头像照片，应用需要访问您的相机。',
    denied: '无法访问相机，无法拍摄头像照片。',
    accent: ORANGE,
    icon: <CameraAltIcon />,
  },
} as const;

/** Granted, or granted on asking; a permanent refusal explains itself and offers the settings. */
async function checkPermission(navigator: NavigatorApi, source: ImageSource): Promise<boolean> {
  const texts = permissionTexts[source];
  switch (await AvatarService.permissionStatus(source)) {
    case 'granted':
      return true;
    case 'denied':
      return (await AvatarService.requestPermission(source)) === 'granted';
    case 'permanentlyDenied':
      if (await PermissionDialog.showPermissionDialog(navigator, texts.explain, texts.icon, texts.accent, `需要${texts.kind}权限`)) {
        await AvatarService.openAppSettings();
      }
      // False even after a visit to the settings: the status is not read again here, so a
      // permission granted there counts at the next attempt.
      return false;
    default:
      return false;
  }
}

/**
 * Closes itself with the tapped source as the route's result, which is what chooseSource awaits.
 */
function SourceSheet() {
  const route = useRoute();
  const option = (source: ImageSource, label: string) => (
    <Button fullWidth onClick={() => route.pop(source)} sx={{ py: 1.75, fontSize: 16, color: '#212121' }}>
      {label}
    </Button>
  );
  return (
    <Box sx={{ bgcolor: '#fff', py: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      {option('gallery', '从相册选择')}
      {option('camera', '拍照')}
    </Box>
  );
}

/**
 * Falls back to a person icon when there is no address or the picture failed to load. The stamp is
 * part of the address, so a new stamp makes the browser fetch the picture again instead of reusing
 * a cached one.
 */
function EditAvatar({ user, stamp, onTap }: { user: UserInfo | null; stamp: string; onTap: () => void }) {
  // Holds the address that failed, not a flag, so a failure expires by itself. If the address
  // ending in t=1 fails, the icon appears; once the stamp is 2, the address differs from the
  // stored one and the image is tried again.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = user?.avatar ? `${user.avatar}?t=${stamp}` : null;
  return (
    <ButtonBase aria-label="更换头像" onClick={onTap} sx={{ position: 'relative', borderRadius: '50%' }}>
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: alpha(AppColors.primaryGreen, 0.1),
          color: AppColors.primaryGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {src && failedSrc !== src ? (
          <Box component="img" src={src} alt="头像" onError={() => setFailedSrc(src)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <PersonIcon sx={{ fontSize: 44 }} />
        )}
      </Box>
      <Box
        data-testid="camera-badge"
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 26,
          height: 26,
          borderRadius: '50%',
          bgcolor: AppColors.primaryGreen,
          border: '2px solid #fff',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* A mark on the fixed-size avatar, not text: it keeps its size at any text size. */}
        <CameraAltIcon sx={{ fontSize: '14px' }} />
      </Box>
    </ButtonBase>
  );
}

/** Changes the name and mobile number, and replaces the avatar; closes with true after a save. */
export function EditProfilePage() {
  const route = useRoute();
  const mounted = useMounted();
  const [user, setUser] = useState<UserInfo | null>(null);
  // The record the next write builds on: a save and an upload each build from it when they finish.
  const userRef = useRef<UserInfo | null>(null);
  const [username, setUsername] = useState('');
  const [mobile, setMobile] = useState('');
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [stamp, setStamp] = useState('');
  const mobileRef = useRef<HTMLInputElement>(null);
  const saving = useBusyAction();

  // Sets the ref and the state together: the ref gives running callbacks the latest record at
  // once, the state redraws the page. The typed name and number are left alone, so an avatar
  // upload does not overwrite unsaved edits.
  const showUser = (next: UserInfo) => {
    userRef.current = next;
    setUser(next);
    setStamp(String(Date.now()));
  };

  useEffect(() => {
    void (async () => {
      const stored = await StorageService.instance.getUserInfo();
      // Without a stored record the fields stay empty and userRef stays null, and the flows below
      // then skip their local write.
      if (!mounted.current || !stored) return;
      showUser(stored);
      setUsername(stored.username);
      setMobile(stored.mobile ?? '');
    })();
  }, [mounted]);

  // Replaces all earlier messages, so a corrected field loses its error at the next attempt. An
  // empty result object means the input is valid.
  const validate = () => {
    const found = validateProfile(username, mobile);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const save = () =>
    saving.start(validate, async () => {
      const name = username.trim();
      const phone = mobile.trim();
      const result = await UserApi.instance.updateUserInfo(name, phone);
      if (result.status === 'success') {
        // Read after the request, not before: an avatar upload that finished in the meantime has
        // already put its address into the ref, and building from an older record would bring the
        // old address back.
        const current = userRef.current;
        if (current) {
          const updated = current.copyWith({ username: name, mobile: phone });
          // Set before the storage write is awaited, so an upload that ends during that write
          // builds on the new name and number.
          userRef.current = updated;
          await StorageService.instance.saveUserInfo(updated);
        }
        Notice.success(messageOr(result, '个人信息更新成功！'));
        // The user may have left while the request ran, and then there is no page here to close.
        // The success notice appears either way.
        if (mounted.current) route.pop(true);
      } else {
        Notice.error(messageOr(result, '更新失败'));
      }
    });

  /** The store has answered: register the address, then show the new picture. */
  const uploaded = async (answer: StoreAnswer) => {
    // The caller discards this promise, so failures have to be caught here; otherwise the overlay
    // would stay up and nothing would be reported.
    try {
      const key = answer.key;
      // The public address is built from the key in the store's answer, so an answer without a
      // usable key ends the flow before the server is told of a new avatar.
      if (typeof key !== 'string' || key === '') {
        LoadingOverlay.hide();
        Notice.error('文件上传失败');
        return;
      }
      const address = avatarPublicAddress(key);
      const result: JsonMap | null = await UserApi.instance.updateAvator(address);
      LoadingOverlay.hide();
      if (result?.status === 'success') {
        const current = userRef.current;
        if (current) {
          const updated = current.copyWith({ avatar: address });
          await StorageService.instance.saveUserInfo(updated);
          if (mounted.current) showUser(updated);
        }
        Notice.success(messageOr(result, '头像上传成功！'));
      } else {
        Notice.error(result ? messageOr(result, '头像上传失败') : '头像上传失败');
      }
    } catch (e) {
      LoadingOverlay.hide();
      Notice.error(`头像上传失败：${errorText(e)}`);
    }
  };

  // Runs the steps from permission to upload in order and stops at the first that fails. A
  // cancelled pick or crop ends silently; the other stops tell the user why.
  const pickAndUpload = async (source: ImageSource) => {
    try {
      if (!(await checkPermission(route.navigator, source))) {
        const texts = permissionTexts[source];
        await PermissionDialog.showPermissionDeniedDialog(route.navigator, texts.denied, texts.icon, `${texts.kind}权限被拒绝`);
        return;
      }
      const picked = await AvatarService.pick(source);
      if (!picked) return;
      if (!(await AvatarService.decodes(picked.file))) {
        Notice.error(NOT_A_PICTURE);
        return;
      }
      const cropped = await AvatarService.crop(picked.file);
      if (!cropped) return;
      // The same key goes into the token request and the upload, so both name one object. It is
      // derived from the picked file's name, although the cropped image is what gets uploaded.
      const key = avatarObjectKey(picked.name);
      // Shown only once the dialogs and the cropper are done. From here each way out has to hide
      // it: the early returns and the catch do so themselves, and once the upload has started its
      // callbacks take over.
      LoadingOverlay.show();
      if (!(await StorageService.instance.isLoggedIn())) {
        LoadingOverlay.hide();
        Notice.error('请先登录后再上传头像');
        return;
      }
      const token = await CommonApi.instance.uploadFileOptions(key);
      if (!token) {
        LoadingOverlay.hide();
        Notice.error('获取上传凭证失败');
        return;
      }
      // The outcome arrives through the callbacks, possibly after this function has ended, so the
      // catch below does not cover it. The error callback reports for itself, and uploaded has its
      // own catch.
      AvatarService.upload(cropped, key, token, {
        complete: (answer) => void uploaded(answer),
        error: (e) => {
          LoadingOverlay.hide();
          Notice.error(`文件上传失败：${errorText(e)}`);
        },
      });
    } catch (e) {
      LoadingOverlay.hide();
      Notice.error(`处理图片失败：${errorText(e)}`);
    }
  };

  const chooseSource = async () => {
    const source = await route.navigator.showBottomSheet<ImageSource>(<SourceSheet />, { name: 'AvatarSourceSheet', label: '选择头像来源' });
    if (source) await pickAndUpload(source);
  };

  // While a save runs, the spinner takes the button's place, so this control cannot start a second
  // one.
  const saveAction = saving.busy ? (
    <CircularProgress size={20} sx={{ color: AppColors.primaryGreen, mx: 2 }} aria-label="保存中" />
  ) : (
    <Button onClick={save} sx={{ color: AppColors.primaryGreen, fontWeight: 600, fontSize: 16 }}>
      保存
    </Button>
  );

  // The avatar and the text button below it open the same sheet. The email line keeps a minimum
  // height, so the layout does not jump when the record loads.
  return (
    <AuthScaffold title="修改个人信息" actions={saveAction}>
      <AuthCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <EditAvatar user={user} stamp={stamp} onTap={() => void chooseSource()} />
          <Typography data-testid="edit-profile-email" sx={{ mt: 1, fontSize: 16, color: AppColors.primaryGreen, minHeight: 24, maxWidth: '100%', overflowWrap: 'anywhere' }}>
            {user?.email ?? ''}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>邮箱不可修改</Typography>
          <Button onClick={() => void chooseSource()} sx={{ color: AppColors.primaryGreen }}>
            点击更换头像
          </Button>
        </Box>
      </AuthCard>
      <AuthCard>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkGreen }}>
          个人信息
        </Typography>
        <AuthField
          label="用户名"
          hint="请输入用户名"
          icon={<PersonIcon />}
          value={username}
          onChange={setUsername}
          error={errors.username}
          autoComplete="nickname"
          enterKey={{ hint: 'next', onPress: () => mobileRef.current?.focus() }}
        />
        <AuthField
          label="手机号"
          hint="请输入手机号（可选）"
          icon={<PhoneIcon />}
          value={mobile}
          onChange={setMobile}
          error={errors.mobile}
          inputRef={mobileRef}
          inputMode="tel"
          autoComplete="tel"
          enterKey={{ hint: 'done', onPress: () => {} }}
        />
        <SubmitButton label="保存修改" busy={saving.busy} onClick={save} />
      </AuthCard>
    </AuthScaffold>
  );
}
