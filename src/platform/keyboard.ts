// How far the on-screen keyboard covers the bottom of the screen, in logical pixels; 0 while none is up.
import { ValueNotifier } from '../utils/change_notifier';

export interface KeyboardInset {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Set by hand: the memory platform's, and the one tests drive. */
export class SettableKeyboardInset extends ValueNotifier<number> implements KeyboardInset {
  constructor() {
    super(0);
  }
}
