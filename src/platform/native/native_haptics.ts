/*
 * Plays haptic feedback through the Capacitor plugin, with each call wrapped in quietly so that a
 * failure never reaches the caller.
 */
import { Haptics as CapacitorHaptics, ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

type HapticsCalls = Pick<HapticsPlugin, 'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;

export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsCalls = CapacitorHaptics) {}

  // Android plays a selection tick only between selectionStart and selectionEnd.
  selectionClick(): Promise<void> {
    // The three calls are awaited in turn to keep their order; if one rejects, the later ones are
    // skipped and the returned promise still resolves.
    return quietly(async () => {
      await this.plugin.selectionStart();
      await this.plugin.selectionChanged();
      await this.plugin.selectionEnd();
    });
  }

  lightImpact(): Promise<void> {
    return quietly(() => this.plugin.impact({ style: ImpactStyle.Light }));
  }

  mediumImpact(): Promise<void> {
    return quietly(() => this.plugin.impact({ style: ImpactStyle.Medium }));
  }

  heavyImpact(): Promise<void> {
    return quietly(() => this.plugin.impact({ style: ImpactStyle.Heavy }));
  }
}

/**
 * op is invoked and awaited inside the try, so both a synchronous throw and a rejection are
 * swallowed.
 */
async function quietly(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch {
    // Feedback only: a device without a vibrator changes nothing.
  }
}
