// The road of one small master's write, shared by the group, unit and godown forms: a reply is a
// save only by the gateway's judgement, and a write the outbox keeps counts as done.
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { judgeImport } from '../../services/tally/import_verdict';
import { tallyNameKey } from '../../services/tally/tally_names';
import { failureText, importFailureText } from './master_failure_text';

export type MasterWriteOutcome =
  | { kind: 'saved'; result: TallyImportResult }
  | { kind: 'queued'; error: QueuedForSyncException }
  | { kind: 'failed'; text: string };

export async function writeMaster(
  write: () => Promise<TallyImportResult>,
  action: 'create' | 'alter',
  countText: (errors: number) => string,
): Promise<MasterWriteOutcome> {
  let result: TallyImportResult;
  try {
    result = await write();
  } catch (e) {
    if (e instanceof QueuedForSyncException) return { kind: 'queued', error: e };
    return { kind: 'failed', text: failureText(e) };
  }
  const verdict = judgeImport(result, action);
  if (verdict.outcome !== 'applied') return { kind: 'failed', text: importFailureText(result, verdict.reason, countText) };
  return { kind: 'saved', result };
}

/** Whether TallyPrime would take `name` for one of `taken`; `except` (a master's own name) does not count. */
export function nameTaken(taken: readonly string[], name: string, except: string | null = null): boolean {
  const key = tallyNameKey(name);
  if (except !== null && tallyNameKey(except) === key) return false;
  return taken.some((t) => tallyNameKey(t) === key);
}
