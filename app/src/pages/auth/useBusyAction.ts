import { useRef, useState } from 'react';
import { useMounted } from '../../navigation/navigator';
import { errorText } from '../../utils/errorText';
import { Notice } from '../../utils/overlay';

export type MountedRef = { readonly current: boolean };

/**
 * The busy flag of a page action. `start` ignores a press while the action runs (whether the
 * button or a keyboard key started it), validates, sets the flag, runs the task and clears the
 * flag at the end; an unexpected failure shows "网络错误：" and its text.
 */
export function useBusyAction(): { busy: boolean; mounted: MountedRef; start: (valid: () => boolean, task: () => Promise<void>) => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const start = (valid: () => boolean, task: () => Promise<void>) => {
    if (running.current || !valid()) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await task();
      } catch (e) {
        if (mounted.current) Notice.error(`网络错误：${errorText(e)}`);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    })();
  };
  return { busy, mounted, start };
}
