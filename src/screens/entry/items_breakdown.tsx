// The invoice's body in Invoice mode: the item cards, the "GST & OTHER LEDGERS" block and the
// footer of totals. It keeps nothing itself; every change goes through the page's state.
import AddRounded from '@mui/icons-material/AddRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { alpha, Box, Button, ButtonBase, Chip, Divider, Paper, TextField, Typography } from '@mui/material';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { formatCurrency } from '../../utils/formatters';
import { GstType } from '../../utils/gst_helper';
import * as totals from '../../utils/sales_tax_totals';
import type { ItemLine } from '../../utils/sales_tax_totals';
import { AccountsSection, type AccountsSectionTexts } from '../../widgets/accounts_section';
import { LedgerAddActions, OtherLedgerRow, RowRemoveButton, signedAmount, TaxLedgerRow } from '../../widgets/ledger_rows';
import type { InvoiceVoucherState } from './invoice_voucher_state';
import { otherLedgerLabel } from './invoice_tax_rows';
import { itemLineProblem } from './invoice_voucher_lines';
import { fmtRate } from '../../utils/gst_ledger_rules';

export interface BreakdownActions {
  addItem: () => void;
  selectItem: (index: number) => void;
  editItemDescription: (index: number) => void;
  pickTaxLedger: (index: number) => void;
  addOtherLedger: () => void;
}

/** HSN, GST (whole) and unit chips of an item card. */
export function itemChips(item: ItemLine, stockItems: readonly TallyStockItem[], hsnPrefix = 'HSN '): string[] {
  const chips: string[] = [];
  const hsn = stockItems.find((s) => s.name === item.name)?.hsn ?? '';
  if (hsn !== '') chips.push(`${hsnPrefix}${hsn}`);
  if ((item.gstRate ?? 0) > 0) chips.push(`GST ${Math.round(item.gstRate!)}%`);
  if ((item.unit ?? '') !== '') chips.push(item.unit!);
  return chips;
}

export const subtotalLabel = (n: number): string => `Subtotal (${n} item${n === 1 ? '' : 's'})`;

/**
 * Lines that are quantity × rate alone (the notes): the amount is shown, not typed, there is no
 * description, and a figure that does not read is said under its line.
 */
export interface RateOnlyLines {
  problem: (line: ItemLine) => string | null;
  /** Whether the tax and other-ledger rows are offered under the lines. */
  ledgerRows: boolean;
}

/** How a page shows its own rows: an other-ledger row's amount, a tax row's problem. */
export interface LedgerRowLook {
  otherAmount?: (amount: number) => { text: string; colour: string };
  taxRowProblem?: (row: totals.TaxLine) => string | null;
}

export function ItemsBreakdown({ s, actions, emptyHint = 'Add items to start building your invoice', accent, accentTint = '#dbeafe', rateOnly, look = {} }: { s: InvoiceVoucherState; actions: BreakdownActions; emptyHint?: string; accent?: string; accentTint?: string; rateOnly?: RateOnlyLines; look?: LedgerRowLook }) {
  // Sales keeps the theme's colours; another page passes its own accent.
  const addColour = accent ?? '#2563EB';
  const accentFill = accent ? { bgcolor: accent, color: '#fff', '&:hover': { bgcolor: accent } } : {};
  const items = s.form.items;
  const f = s.figures;
  return (
    <Box component="section" aria-label="Items">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Inventory2Outlined fontSize="small" sx={{ color: '#64748b' }} />
        <Typography component="h2" sx={{ fontWeight: 700 }}>Items</Typography>
        {items.length > 0 && <Chip size="small" label={items.length} data-testid="items-count" sx={accent ? { bgcolor: accentTint, color: accent, fontWeight: 700 } : undefined} />}
      </Box>
      <Paper variant="outlined" sx={{ borderRadius: 2, overflow: 'hidden' }}>
        {items.length === 0 ? (
          <Box sx={{ textAlign: 'center', p: 3 }}>
            <ShoppingCartOutlined sx={{ fontSize: 40, color: '#cbd5e1' }} />
            <Typography sx={{ fontWeight: 600 }}>No items added yet</Typography>
            <Typography sx={{ fontSize: 13, color: '#64748b', mb: 1.5 }}>{emptyHint}</Typography>
            <Button variant="contained" onClick={actions.addItem} sx={{ textTransform: 'none', ...accentFill }}>Add First Item</Button>
          </Box>
        ) : (
          items.map((item, i) => <ItemCard key={`item_${i}_${item.name}`} s={s} item={item} index={i} last={i === items.length - 1} actions={actions} rateOnly={rateOnly} accent={accent} />)
        )}
        <Divider />
        <ButtonBase onClick={actions.addItem} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.5, color: addColour, fontWeight: 600 }}>
          <Box sx={{ width: 22, height: 22, borderRadius: 1, bgcolor: accentTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><AddRounded fontSize="small" /></Box>
          Add Item
        </ButtonBase>
        {items.length > 0 && (
          <>
            {rateOnly?.ledgerRows !== false && (
              <>
                <Divider />
                <Typography sx={{ px: 1.5, pt: 1.25, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: '#64748b' }}>GST & OTHER LEDGERS</Typography>
                <Divider sx={{ mt: 1 }} />
                <Box sx={{ px: 1.5 }}>
                  {s.form.otherEntries.map((e, i) => {
                    const a = (look.otherAmount ?? signedAmount)(e.amount);
                    return <OtherLedgerRow key={`ledger_${i}_${e.ledgerName}`} name={otherLedgerLabel(e.ledgerName, s.ledgers)} amountText={a.text} amountColor={a.colour} onRemove={() => s.removeOtherEntry(i)} />;
                  })}
                  <InlineTaxRows s={s} actions={actions} rowProblem={look.taxRowProblem} />
                </Box>
              </>
            )}
            <Divider />
            <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5, bgcolor: rateOnly && accent ? alpha(accent, 0.06) : undefined }} data-testid="breakdown-footer">
              <FooterLine label={subtotalLabel(items.length)} value={formatCurrency(s.itemsTotal)} />
              {s.form.otherEntries.map((e, i) => {
                const a = signedAmount(e.amount);
                return <FooterLine key={i} label={otherLedgerLabel(e.ledgerName, s.ledgers)} value={a.text} colour={a.colour} />;
              })}
              {totals.dutyVoucherEntries(f).map((d, i) => {
                const a = signedAmount(d.amount);
                return <FooterLine key={`d${i}`} label={d.ledgerName} value={a.text} colour={a.colour} />;
              })}
              {totals.gstOnlyTotal(f) > 0 && <FooterLine label="Tax" value={`+ ${formatCurrency(totals.gstOnlyTotal(f))}`} />}
              <Divider sx={{ my: 0.5 }} />
              <FooterLine label="Grand Total" value={formatCurrency(s.grandTotal)} strong colour={rateOnly ? accent : undefined} />
            </Box>
          </>
        )}
      </Paper>
    </Box>
  );
}

/** The tax and duty rows with the bar that adds tax and other ledgers; both modes show them. */
export function InlineTaxRows({ s, actions, rowProblem }: { s: InvoiceVoucherState; actions: Pick<BreakdownActions, 'pickTaxLedger' | 'addOtherLedger'>; rowProblem?: (row: totals.TaxLine) => string | null }) {
  return (
    <>
      {s.form.taxEntries.map((row, i) => (
        <TaxLedgerRow
          key={`tax_${i}`}
          ledgerName={row.ledgerName}
          onPickLedger={() => actions.pickTaxLedger(i)}
          rateText={row.rateText}
          onRateChanged={(t) => { row.rateText = t; s.changed(); }}
          computedAmount={s.form.gstType === GstType.unknown && !totals.isDuty(row) ? 0 : s.taxRowAmount(row)}
          isDuty={totals.isDuty(row)}
          amountText={row.amountText}
          onAmountChanged={(t) => { row.amountText = t; s.changed(); }}
          onEditAmount={() => s.dutyToTypedAmount(i)}
          isDeduct={row.isDeduct}
          onToggleDeduct={() => s.toggleDeduct(i)}
          onRemove={s.canRemoveTaxEntry() ? () => s.removeTaxEntry(i) : undefined}
          problem={rowProblem?.(row)}
        />
      ))}
      <MissingRateRows s={s} />
      <LedgerAddActions onAddTax={() => s.addTaxEntry()} onAddOther={actions.addOtherLedger} />
    </>
  );
}

/** Offers the tax rows of item rates no row charges yet, so an item is never left untaxed unseen. */
function MissingRateRows({ s }: { s: InvoiceVoucherState }) {
  const missing = s.uncoveredItemRates;
  if (missing.length === 0) return null;
  const rates = missing.map((r) => `${fmtRate(r)}%`).join(', ');
  return (
    <Box data-testid="missing-rate-rows" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, px: 1.5, py: 1, mx: 1, my: 0.5, borderRadius: '10px', bgcolor: '#FFFBEB', border: '1px solid #FCD34D' }}>
      <Typography sx={{ flex: '1 1 200px', fontSize: 13, color: '#92400E' }}>{`No tax row charges the items at ${rates}.`}</Typography>
      <Button size="small" onClick={() => s.addRowsForItemRates()} sx={{ textTransform: 'none', fontWeight: 700, color: '#B45309', flexShrink: 0, ml: 'auto' }}>
        {`Add tax rows for ${rates}`}
      </Button>
    </Box>
  );
}

/** The lines of Accounting mode, drawn by the shared accounts section; `withTaxRows` false leaves the tax and other rows out. */
export function AccountsBreakdown({ s, actions, accent, lineNouns, texts, withTaxRows = true, look = {} }: { s: InvoiceVoucherState; actions: BreakdownActions & { pickAccountLedger: (index: number) => void }; accent?: string; lineNouns?: readonly [string, string]; texts?: AccountsSectionTexts; withTaxRows?: boolean; look?: LedgerRowLook }) {
  const f = s.figures;
  return (
    <AccountsSection
      lines={s.accountingEntries}
      ledgers={s.ledgers}
      otherEntries={s.form.otherEntries}
      otherLabel={(name) => otherLedgerLabel(name, s.ledgers)}
      otherAmount={look.otherAmount}
      subtotal={s.itemsTotal}
      gstTotal={totals.gstOnlyTotal(f)}
      duties={totals.dutyVoucherEntries(f)}
      grandTotal={s.grandTotal}
      onAdd={() => s.addAccountingEntry()}
      onRemove={(i) => s.removeAccountingEntry(i)}
      onPickLedger={actions.pickAccountLedger}
      onAmountChanged={(i, text) => s.setAccountingAmount(i, text)}
      onRemoveOther={(i) => s.removeOtherEntry(i)}
      taxRows={withTaxRows ? <InlineTaxRows s={s} actions={actions} rowProblem={look.taxRowProblem} /> : undefined}
      accent={accent}
      lineNouns={lineNouns}
      texts={texts}
    />
  );
}

function FooterLine({ label, value, colour, strong = false }: { label: string; value: string; colour?: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontSize: strong ? 16 : 14, fontWeight: strong ? 800 : 500, color: strong ? '#0f172a' : '#475569' }}>{label}</Typography>
      <Typography sx={{ fontSize: strong ? 16 : 14, fontWeight: strong ? 800 : 600, color: colour, fontVariantNumeric: 'tabular-nums' }}>{value}</Typography>
    </Box>
  );
}

function ItemCard({ s, item, index, last, actions, rateOnly, accent }: { s: InvoiceVoucherState; item: ItemLine; index: number; last: boolean; actions: BreakdownActions; rateOnly?: RateOnlyLines; accent?: string }) {
  const chips = itemChips(item, s.stockItems, rateOnly ? 'HSN : ' : 'HSN ');
  const problem = rateOnly ? rateOnly.problem(item) : itemLineProblem(item);
  const effective = totals.effectiveAmount(item);
  const field = (label: string, hint: string, key: 'qtyText' | 'rateText' | 'amountText', changed: 'qty' | 'rate' | 'amount', green = false) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: '#64748b', textAlign: 'center' }}>{label}</Typography>
      <TextField
        size="small"
        placeholder={hint}
        value={item[key]}
        onChange={(e) => { item[key] = e.target.value; s.autoCalcItem(item, changed); }}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${label} of ${item.name}`, style: { textAlign: 'center', color: green ? '#059669' : undefined } } }}
        fullWidth
      />
    </Box>
  );
  return (
    <Box data-testid="item-card" sx={{ p: 1.5, bgcolor: index % 2 === 0 ? '#fff' : '#f8fafc' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 22, height: 22, borderRadius: 99, bgcolor: '#e2e8f0', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{index + 1}</Box>
        <ButtonBase onClick={() => actions.selectItem(index)} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.name}</Typography>
        </ButtonBase>
        <RowRemoveButton onPressed={() => s.removeItem(index)} />
      </Box>
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.75 }}>
          {chips.map((c) => <Chip key={c} size="small" label={c} sx={{ bgcolor: '#f1f5f9', fontSize: 11 }} />)}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {totals.hasUnit(item) && field('QTY', '0', 'qtyText', 'qty')}
        {field('RATE', '₹ 0.00', 'rateText', 'rate')}
        {rateOnly ? <ShownAmount label="AMOUNT" amount={effective} accent={accent} name={item.name} /> : field('AMOUNT', '₹ 0.00', 'amountText', 'amount', effective > 0)}
      </Box>
      {problem !== null && <Typography role="alert" sx={{ mt: 0.5, fontSize: 12, color: '#DC2626' }}>{problem}</Typography>}
      {!rateOnly && <ButtonBase onClick={() => actions.editItemDescription(index)} sx={{ mt: 1, gap: 0.75, justifyContent: 'flex-start', width: '100%', color: '#64748b' }}>
        {(item.description ?? '') === '' ? <ChatBubbleOutlineRounded sx={{ fontSize: 16 }} /> : <DescriptionOutlined sx={{ fontSize: 16 }} />}
        <Typography sx={{ fontSize: 13, fontStyle: (item.description ?? '') === '' ? 'italic' : 'normal', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'left' }}>
          {(item.description ?? '') === '' ? 'Add description' : item.description}
        </Typography>
        <EditRounded sx={{ fontSize: 14 }} />
      </ButtonBase>}
      {!last && <Divider sx={{ mt: 1.5, mx: -1.5 }} />}
    </Box>
  );
}

/** A line's amount as it follows from quantity and rate: shown, never typed. */
function ShownAmount({ label, amount, accent, name }: { label: string; amount: number; accent?: string; name: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: '#64748b', textAlign: 'center' }}>{label}</Typography>
      <Typography aria-label={`${label} of ${name}`} sx={{ textAlign: 'center', py: 1, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: amount > 0 ? (accent ?? '#059669') : '#CBD5E1' }}>
        {amount > 0 ? formatCurrency(amount) : '—'}
      </Typography>
    </Box>
  );
}
