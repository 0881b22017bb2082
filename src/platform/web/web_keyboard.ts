import { SettableKeyboardInset } from '../keyboard';

// A WebView or phone browser shrinks the visual viewport under the keyboard. Only a text field
// with focus counts, so a pinch zoom on a desktop is not taken for a keyboard.
export class WebKeyboardInset extends SettableKeyboardInset {
  constructor(private readonly win: Window = window) {
    super();
    const vv = win.visualViewport;
    if (!vv) return;
    const measure = () => {
      const active = win.document.activeElement;
      const typing = active instanceof HTMLElement && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName));
      const covered = Math.round(win.innerHeight - vv.height - vv.offsetTop);
      this.value = typing && covered > 80 ? covered : 0;
    };
    vv.addEventListener('resize', measure);
    win.addEventListener('focusout', () => win.setTimeout(measure, 0));
  }
}
