// The success page's two clocks: an entrance that runs once in 500 ms (fade in, slide up 22 px)
// and a pulse that runs 0 → 1 → 0 every 1.3 s each way, for as long as the page is open.
import { clock, type TimerHandle } from '../../platform/clock';

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

export const kEntranceMs = 500;
export const kPulseMs = 1300;
const kTickMs = 16;

export interface SuccessFrame {
  fade: number;
  slideY: number;
  pulse: number;
}

export function frameAt(elapsedMs: number): SuccessFrame {
  const t = Math.min(1, elapsedMs / kEntranceMs);
  const phase = (elapsedMs % (2 * kPulseMs)) / kPulseMs;
  const p = phase <= 1 ? phase : 2 - phase;
  return { fade: easeOut(t), slideY: 22 * (1 - easeOut(t)), pulse: 0.35 + 0.65 * easeInOut(p) };
}

/** Ticks the frames from the clock module so tests drive them with fake timers. */
export class SuccessClocks {
  private readonly started = clock.now();
  private timer: TimerHandle | null;

  constructor(private readonly onFrame: (frame: SuccessFrame) => void) {
    this.timer = clock.every(kTickMs, () => this.onFrame(this.frame));
  }

  get frame(): SuccessFrame {
    return frameAt(clock.now() - this.started);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    clock.cancel(this.timer);
    this.timer = null;
  }
}
