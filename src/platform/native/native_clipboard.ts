/*
 * Reads and writes clipboard text through the Capacitor plugin, wrapping and unwrapping its
 * objects.
 */
import { Clipboard as CapacitorClipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPlugin = CapacitorClipboard) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }

  async readText(): Promise<string> {
    // An empty clipboard comes back without a value.
    const { value } = await this.plugin.read();
    // Callers get a string in every resolved case; a missing value becomes ''.
    return typeof value === 'string' ? value : '';
  }
}
