export interface Clipboard {
  /** Resolves once the clipboard holds the text. */
  writeText(text: string): Promise<void>;
  /** The clipboard's text; empty when it holds none. Rejects when reading is not allowed. */
  readText(): Promise<string>;
}
