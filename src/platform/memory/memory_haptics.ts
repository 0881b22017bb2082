/*
 * Stands in for the device's vibration by appending the name of each requested feedback to one
 * shared list, so a test can check both which feedback was asked for and in what order.
 */
import type { Haptics } from '../haptics';

export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

export class MemoryHaptics implements Haptics {
  /** Every feedback played, in order. */
  readonly played: HapticKind[] = [];

  async selectionClick(): Promise<void> {
    this.played.push('selectionClick');
  }
  async lightImpact(): Promise<void> {
    this.played.push('lightImpact');
  }
  async mediumImpact(): Promise<void> {
    this.played.push('mediumImpact');
  }
  async heavyImpact(): Promise<void> {
    this.played.push('heavyImpact');
  }
}
