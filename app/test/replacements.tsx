import { isValidElement } from 'react';
import type { Navigator } from '../src/navigation/navigator';

/**
 * Each start-up screen is tested on its own: `pushReplacement` shows a placeholder with the
 * route's name instead of the next screen, and records the component that was asked for.
 */
export function stubReplacements(nav: Navigator): unknown[] {
  const asked: unknown[] = [];
  const replace = nav.pushReplacement.bind(nav);
  vi.spyOn(nav, 'pushReplacement').mockImplementation((page, options) => {
    asked.push(isValidElement(page) ? page.type : page);
    return replace(<p>{options?.name}</p>, options);
  });
  return asked;
}
