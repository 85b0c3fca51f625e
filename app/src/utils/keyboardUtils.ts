import type { RefObject } from 'react';
import type { KeyboardToolbarConfig } from '../platform/keyboardToolbar';
import { hideKeyboard } from '../platform/keyboard';

export const KeyboardUtils = {
  /** One toolbar entry per field, in order, each with a single "完成" button that ends editing. */
  createKeyboardConfig(focusHandles: Array<RefObject<HTMLElement | null>>): KeyboardToolbarConfig {
    return {
      items: focusHandles.map((focus) => ({
        focus,
        buttons: [
          {
            label: '完成',
            onPress: (field: HTMLElement) => {
              field.blur();
              void hideKeyboard();
            },
          },
        ],
      })),
    };
  },
};
