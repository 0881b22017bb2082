/** A rectangle in page coordinates: the control that was tapped, where a share sheet is anchored. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareOptions {
  /** The subject, for targets that have one (mail). */
  title?: string;
  anchor?: ShareAnchor;
}

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * What happened: the system sheet was used ("shared"), or closed without a choice ("dismissed");
 * or, where there is no sheet, the text went to the clipboard ("copied") or the files were saved
 * as downloads ("downloaded"), which the caller should tell the user.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

export interface Share {
  /** Whether a system share sheet exists here. */
  canShare(): Promise<boolean>;
  /** Whether `shareFiles` can hand files on at all: the sheet, or a download where there is none. */
  canShareFiles(): Promise<boolean>;
  /** Rejects when neither the sheet nor the fallback worked. */
  shareText(text: string, options?: ShareOptions): Promise<ShareOutcome>;
  shareFiles(files: readonly ShareFile[], options?: ShareOptions): Promise<ShareOutcome>;
}
