// How the masters pages word a failure: its own text form, so a TallyPrime refusal reads
// "TallyException: …", without the bare "Error: " of a plain error.
import type { TallyImportResult } from '../../services/tally/import_reply';

export function failureText(e: unknown): string {
  return e instanceof Error ? e.toString().replace(/^Error: /, '') : String(e);
}

/**
 * The banner for a reply that is not a save: a bare count of errors in the form's own words,
 * else the gateway's judgement (TallyPrime's text, or "not confirmed" for an empty reply).
 */
export function importFailureText(result: TallyImportResult, reason: string, countText: (errors: number) => string): string {
  return result.errors > 0 && result.lineError === '' && result.facts.errorMessage === '' ? countText(result.errors) : reason;
}
