/** Printing a finished PDF document. */
export interface Printer {
  /** Whether this device can print at all. */
  canPrint(): Promise<boolean>;
  /** Hands the document to the system's printing; `name` is the job's and the file's name. */
  printPdf(bytes: Uint8Array, name: string): Promise<void>;
}
