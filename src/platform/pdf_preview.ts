export interface PdfPreviewer {
  /** Shows the document to the user outside the app's own screens (a new tab, a viewer app). */
  show(bytes: Uint8Array, name: string): Promise<void>;
}
