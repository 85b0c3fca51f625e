import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useBanner } from '../platform/adNetwork';
import { AdConfig } from '../config';

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 75;

/**
 * The CSJ banner slot, full width and 75 high; the SDK draws a 320×75 express banner into it.
 * A banner that fails leaves no space behind and calls `onFail`.
 */
export function CSJBanner({ onFail }: { onFail: () => void }) {
  const slot = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const present = useBanner(
    slot,
    { androidSlotId: AdConfig.csj_bannerIdHeight75, iosSlotId: '', width: BANNER_WIDTH, height: BANNER_HEIGHT },
    {
      onShow: () => console.log('banner广告加载完成'),
      onFail: (error) => {
        console.log(`banner广告加载失败 ${error}`);
        setFailed(true);
        onFail();
      },
      onDislike: (reason) => console.log(`banner不感兴趣 ${reason}`),
      onClick: () => console.log('banner广告点击'),
    },
  );

  // Without an ad SDK the slot never takes space, not even while the failure is on its way.
  if (failed || !present) return null;
  return <Box ref={slot} data-ad-slot="csj-banner" sx={{ width: '100%', height: BANNER_HEIGHT, flexShrink: 0 }} />;
}
