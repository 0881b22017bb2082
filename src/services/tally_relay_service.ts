// A live TallyPrime command through the backend's relay queue: queue it, then wait for the
// desktop bridge's result, woken early by the realtime channel and checked by a poll.
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { ApiClient } from './api_client';
import { RealtimeResults } from './cache/realtime_results';
import { TallyRelayException } from './tally_relay_exception';
import { isJsonObject } from '../utils/json_values';

const kDeadlineMs = 90_000;
const kWaitConnectedMs = 5_000;
// Without the channel nothing wakes the wait early, so poll more often.
const kWaitDisconnectedMs = 2_000;

export const kRelayTimeoutMessage = 'Tally did not respond within 90s. Ensure the Ferrolink app is running on the PC.';

export class TallyRelayService {
  private constructor() {}

  /**
   * Sends one TallyPrime XML request through the relay and gives TallyPrime's reply XML.
   * Errors of the queue request itself pass unchanged; after that only `TallyRelayException`.
   */
  static async sendToTally(companyName: string, label: string, type: string, xml: string): Promise<string> {
    const reply = await ApiClient.instance.post('/api/pending-sync', {
      company_name: companyName,
      type,
      label,
      command: xml.includes('<TALLYREQUEST>Export') ? 'Export' : 'Import Data',
      xml_payload: xml,
    });
    const id = readQueueId(reply);
    if (id === null) throw new TallyRelayException(`Server did not return a queue ID. Response: ${replyText(reply)}`);
    debugLog(`[TallyRelay] Enqueued command ${id} (${label}) for ${companyName}`);

    const realtime = RealtimeResults.instance;
    // Tested only at the start of a cycle: a cycle begun just before it still runs its wait and poll.
    const deadline = clock.now() + kDeadlineMs;
    while (clock.now() < deadline) {
      await realtime.wait(id, realtime.connected ? kWaitConnectedMs : kWaitDisconnectedMs);
      try {
        const result = await ApiClient.instance.get(`/api/relay/${id}/result`);
        const entry = isJsonObject(result) ? result : {};
        const status = asText(entry.status);
        if (status === 'done') {
          debugLog(`[TallyRelay] ✅ Command ${id} done`);
          return asText(entry.result_xml);
        }
        if (status === 'failed') {
          const error = entry.result_error == null ? 'Bridge failed to process' : asText(entry.result_error);
          debugLog(`[TallyRelay] ❌ Command ${id} failed: ${error}`);
          throw new TallyRelayException(error);
        }
        debugLog(`[TallyRelay] Command ${id} status: ${status} — waiting…`);
      } catch (error) {
        if (error instanceof TallyRelayException) throw error;
        debugLog(`[TallyRelay] Poll error: ${String(error)} — retrying…`);
      }
    }
    throw new TallyRelayException(kRelayTimeoutMessage);
  }
}

/** The reply's "id" as an integer, given as a number or as text holding one; null when there is none. */
function readQueueId(reply: unknown): number | null {
  if (!isJsonObject(reply)) return null;
  const id = reply.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\s*[+-]?\d+\s*$/.test(id)) {
    const n = Number(id.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function replyText(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  return JSON.stringify(reply) ?? String(reply);
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

