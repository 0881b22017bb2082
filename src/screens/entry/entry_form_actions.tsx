// The entry page's actions that open sheets and dialogs (pick items, ledgers and the round-off
// ledger, add an other ledger, edit a description), the round-off row, and the preview steps.
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PublishedWithChangesRounded from '@mui/icons-material/PublishedWithChangesRounded';
import { Box, ButtonBase, Divider, Switch, Typography } from '@mui/material';
import { showBottomSheet } from '../../app/overlays';
import { usePageNavigator } from '../../app/page_navigator';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { formatCurrencySigned } from '../../utils/formatters';
import { roundOffRuleText } from '../../utils/invoice_round_off';
import { showBulkItemPicker } from '../../widgets/bulk_item_picker_sheet';
import { showOtherLedgerAmountDialog, type OtherLedgerAmountOptions } from '../../widgets/other_ledger_amount_dialog';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { showItemSearchSheet, showLedgerSearchSheet } from '../../widgets/search_sheets';
import { showItemDescriptionSheet } from '../../widgets/item_description_sheet';
import { addItems, pickAccountLedger, replaceItem, type ItemLinesUi } from './invoice_line_roads';
import { createLedgerPage, stockItemFormPage } from '../shell_pages';
import type { TallyStockItem } from '../../services/tally/tally_records';
import type { BreakdownActions } from './items_breakdown';
import type { VoucherPdfInputs } from '../pdf_preview/voucher_pdf_inputs';
import { kNoOtherLedgersText, otherLedgerChoices, otherLedgerStartsMinus, taxLedgerChoices } from './invoice_tax_rows';
import type { InvoiceVoucherState } from './invoice_voucher_state';

/** `amountDialog`: the words and colour of the other-ledger amount dialog, when the page names its sides. */
export function useEntryFormActions(s: InvoiceVoucherState, accent: string, amountDialog?: OtherLedgerAmountOptions): BreakdownActions & { pickAccountLedger: (index: number) => void } {
  const nav = usePageNavigator();
  const ui: ItemLinesUi = {
    pickItems: ({ items, company, onCreateItem }) => showBulkItemPicker({ items, company, mirror: LocalCacheService.instance, accent, onCreateItem }),
    searchItem: (items) => showItemSearchSheet(items, true),
    openStockItemForm: () => nav.push<TallyStockItem>(stockItemFormPage()),
    searchLedger: ({ ledgers, selected, createNewLabel }) => showLedgerSearchSheet({ title: 'Select Account', ledgers, selected, showCreateNew: s.mayCreateLedgers, createNewLabel }),
    openLedgerForm: async (initialGroup) => {
      const name = await nav.push<string>(createLedgerPage(initialGroup ?? null));
      return typeof name === 'string' ? name : undefined;
    },
  };
  return {
    addItem: () => void addItems(s, ui),
    selectItem: (i) => void replaceItem(s, ui, i),
    pickAccountLedger: (i) => void pickAccountLedger(s, ui, i),
    editItemDescription: (i) => void editItemDescription(s, i, accent),
    pickTaxLedger: (i) => void pickTaxLedger(s, i),
    addOtherLedger: () => void addOtherLedger(s, amountDialog),
  };
}

async function editItemDescription(s: InvoiceVoucherState, index: number, accent: string): Promise<void> {
  const line = s.form.items[index];
  if (line === undefined) return;
  const text = await showItemDescriptionSheet(line.name, line.description ?? null, accent);
  if (text !== undefined && s.isMounted) s.setItemDescription(index, text ?? '');
}

async function pickTaxLedger(s: InvoiceVoucherState, index: number): Promise<void> {
  const row = s.form.taxEntries[index];
  if (row === undefined) return;
  const name = await showLedgerSearchSheet({ title: 'Select Tax Ledger', ledgers: taxLedgerChoices(s.ledgers, s.form.gstType), selected: row.ledgerName ?? null });
  if (name !== undefined && s.isMounted) s.onTaxLedgerSelected(index, name);
}

async function addOtherLedger(s: InvoiceVoucherState, amountDialog?: OtherLedgerAmountOptions): Promise<void> {
  const choices = otherLedgerChoices(s.ledgers);
  if (choices.length === 0) {
    showQelNotice(kNoOtherLedgersText, NoticeKind.info);
    return;
  }
  const name = await showLedgerSearchSheet({ title: 'Add Other Ledger', ledgers: choices });
  if (name === undefined) return;
  const ledger = choices.find((l) => l.name === name);
  const parent = ledger?.parent ?? '';
  const amount = await showOtherLedgerAmountDialog(parent, name, otherLedgerStartsMinus(parent), amountDialog);
  if (amount !== undefined && s.isMounted) s.addOtherEntry(name, amount);
}

async function pickRoundOffLedger(s: InvoiceVoucherState): Promise<void> {
  const inUse = s.roundOffLedger?.name;
  const name = await showBottomSheet<string>((close) => (
    <Box sx={{ p: 2, width: { xs: '100vw', sm: 480 }, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>Round Off Ledger</Typography>
      {s.roundOffLedgers.map((l) => (
        <ButtonBase key={l.name} onClick={() => close(l.name)} sx={{ width: '100%', justifyContent: 'space-between', py: 1.25, textAlign: 'left' }}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{l.name}</Typography>
            <Typography sx={{ fontSize: 12, color: '#64748b' }}>{roundOffRuleText(l)}</Typography>
          </Box>
          {l.name === inUse && <CheckRounded sx={{ color: '#2563EB' }} />}
        </ButtonBase>
      ))}
    </Box>
  ));
  if (name !== undefined && s.isMounted) s.setRoundOffLedger(name);
}

/** The round-off switch, the ledger in use when there is a choice, and the line's amount. */
export function RoundOffRow({ s }: { s: InvoiceVoucherState }) {
  const ledgers = s.roundOffLedgers;
  if (ledgers.length === 0) return null;
  const on = s.roundOff.roundOffOn;
  const amount = s.roundOffAmount;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
        <PublishedWithChangesRounded sx={{ color: on ? '#2563EB' : '#94a3b8' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Round Off</Typography>
          {on && ledgers.length >= 2 && (
            <ButtonBase onClick={() => void pickRoundOffLedger(s)} sx={{ fontSize: 12, color: '#64748b', gap: 0.25 }}>
              {s.roundOffLedger?.name}
              <ExpandMoreRounded sx={{ fontSize: 16 }} />
            </ButtonBase>
          )}
        </Box>
        {on && amount !== 0 && (
          <Typography data-testid="round-off-amount" sx={{ fontWeight: 600, color: amount > 0 ? '#DC2626' : '#059669' }}>{formatCurrencySigned(amount)}</Typography>
        )}
        <Switch checked={on} onChange={(e) => s.setRoundOff(e.target.checked)} slotProps={{ input: { 'aria-label': 'Round Off' } }} />
      </Box>
      <Divider />
    </Box>
  );
}

// Opens the invoice preview page; the page passes it, so this file needs no navigator.
export type PreviewOpener = (inputs: VoucherPdfInputs) => Promise<unknown>;

/** The invoice as it will print, to be confirmed; false when refused or not confirmed. */
export async function confirmWithPreview(s: InvoiceVoucherState, open: PreviewOpener, onRefused: () => void = () => undefined): Promise<boolean> {
  const result = s.buildInvoicePreview(s.voucherType, { confirmLabel: s.isAlteration ? 'Update' : 'Create' });
  if ('error' in result) {
    onRefused();
    return false;
  }
  return (await open(result.inputs)) === true;
}

export async function shareQuotationPdf(s: InvoiceVoucherState, open: PreviewOpener, onRefused: () => void = () => undefined): Promise<void> {
  const result = s.buildInvoicePreview('Quotation', { docHeading: 'QUOTATION' });
  if ('inputs' in result) await open(result.inputs);
  else onRefused();
}
