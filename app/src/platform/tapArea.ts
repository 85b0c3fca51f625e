const CLASS = 'lumora-tap-area';

/**
 * Widens a plain DOM button's tap area to at least 48 × 48 px around its centre without changing
 * how it looks, as the theme does for the app's own buttons; for the dialogs the platform draws
 * outside React.
 */
export function widenTapArea(button: HTMLElement): void {
  if (!document.getElementById(CLASS)) {
    const style = document.createElement('style');
    style.id = CLASS;
    style.textContent = `.${CLASS}{position:relative}.${CLASS}::after{content:"";position:absolute;top:50%;left:50%;width:max(100%,48px);height:max(100%,48px);transform:translate(-50%,-50%)}`;
    document.head.append(style);
  }
  button.classList.add(CLASS);
}
