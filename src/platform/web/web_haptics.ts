import type { Haptics } from '../haptics';

// Durations in ms close to what Android plays for each kind; most desktop browsers ignore them.
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  selectionClick(): Promise<void> {
    return this.buzz(10);
  }
  lightImpact(): Promise<void> {
    return this.buzz(15);
  }
  mediumImpact(): Promise<void> {
    return this.buzz(25);
  }
  heavyImpact(): Promise<void> {
    return this.buzz(40);
  }

  private async buzz(ms: number): Promise<void> {
    try {
      if (typeof this.nav.vibrate === 'function') this.nav.vibrate(ms);
    } catch {
      // Feedback only: a refused vibration changes nothing.
    }
  }
}
