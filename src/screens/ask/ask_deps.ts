// The one way the assistant's pages reach outside themselves: the backend's assistant calls, the
// phone's mirror of ledgers and stock items, and the pages an answer can open.
import type { ReactNode } from 'react';
import { ApiClient, type AskHistoryTurn } from '../../services/api_client';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import type { TallyLedger, TallyStockItem } from '../../services/tally/tally_records';
import { ledgerDetailPage, stockItemDetailPage } from '../shell_pages';

export interface AskDeps {
  ask(question: string, company: string, conversationId: string | null, history: readonly AskHistoryTurn[]): Promise<Record<string, unknown>>;
  conversations(company: string): Promise<unknown[]>;
  conversation(conversationId: string): Promise<Record<string, unknown>>;
  deleteConversation(conversationId: string): Promise<void>;
  insights(company: string): Promise<unknown[]>;
  feedback(askId: number, rating: number): Promise<void>;
  /** Only the phone's mirror: what is not there yet is not found. */
  findLedger(company: string, name: string): Promise<TallyLedger | null>;
  findItem(company: string, name: string): Promise<TallyStockItem | null>;
  ledgerScreen(ledger: TallyLedger): ReactNode;
  itemScreen(item: TallyStockItem): ReactNode;
  partyContactNumber(partyName: string): Promise<string | null>;
}

/** The party's mobile, else its phone, when the backend's mirror search found that very party. */
export function contactNumberOf(details: Pick<TallyLedgerDetails, 'name' | 'mobile' | 'phone'> | null, partyName: string): string | null {
  if (!details || details.name.trim().toLowerCase() !== partyName.trim().toLowerCase()) return null;
  const mobile = (details.mobile ?? '').trim();
  if (mobile !== '') return mobile;
  const phone = (details.phone ?? '').trim();
  return phone === '' ? null : phone;
}

/** `fetchLedgerDetails` is the selected company's mirrored ledger search, taken when called. */
export function defaultAskDeps(fetchLedgerDetails: (name: string) => Promise<TallyLedgerDetails | null>): AskDeps {
  const api = () => ApiClient.instance;
  const cache = () => LocalCacheService.instance;
  return {
    ask: (question, company, conversationId, history) => api().ask(question, company, conversationId, history),
    conversations: (company) => api().askConversations(company),
    conversation: (id) => api().askConversation(id),
    deleteConversation: (id) => api().deleteAskConversation(id),
    insights: (company) => api().askInsights(company),
    feedback: (askId, rating) => api().askFeedback(askId, rating),
    findLedger: (company, name) => cache().getLedgerByName(company, name),
    findItem: (company, name) => cache().getStockItemByName(company, name),
    ledgerScreen: (ledger) => ledgerDetailPage(ledger, []),
    itemScreen: (item) => stockItemDetailPage(item.name, item.unit ?? '', false),
    partyContactNumber: async (partyName) => contactNumberOf(await fetchLedgerDetails(partyName), partyName),
  };
}
