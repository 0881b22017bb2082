// The lines of an entry screen in Accounting mode: account ledgers with an amount each in place
// of item lines, the block of GST and other ledgers under them, and the totals card. The screen
// gives the lines, the figures and its texts, and is told of every edit.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { Box, Button, ButtonBase, Chip, Divider, InputBase, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { TallyLedger, VoucherEntry } from '../services/tally/tally_records';
import { formatCurrency } from '../utils/formatters';
import type { AccountingLine } from '../utils/sales_tax_totals';
import { OtherLedgerRow, RowRemoveButton, signedAmount } from './ledger_rows';

/**
 * A replacement set has to supply every text, because the section takes either this whole object
 * or the default one and never merges the two.
 */
export interface AccountsSectionTexts {
  emptyTitle: string;
  emptyHint: string;
  addFirst: string;
  add: string;
  pick: string;
}

export const kAccountsTexts: AccountsSectionTexts = {
  emptyTitle: 'No accounts added yet',
  emptyHint: 'Add accounts to start building your voucher',
  addFirst: 'Add First Account',
  add: 'Add Account',
  pick: 'Tap to select account',
};

export interface AccountsSectionProps {
  /**
   * Each object's identity gives its row its React key. If the screen swaps a line for a copy,
   * that row gets a new key and is mounted afresh, so a focused amount field loses its focus.
   */
  lines: readonly AccountingLine[];
  /**
   * Searched by name for the tags under a line. A ledger name that is not in here still shows on
   * its line, just without tags.
   */
  ledgers: readonly TallyLedger[];
  /**
   * These show up twice: as removable rows in the block under the lines, which needs taxRows to be
   * given, and as plain rows in the totals card, which does not.
   */
  otherEntries: readonly VoucherEntry[];
  otherLabel: (ledgerName: string) => string;
  /** An other-ledger row's amount as its row shows it; "+ ₹…" or "− ₹…" when not given. */
  otherAmount?: (amount: number) => { text: string; colour: string };
  /**
   * Shown as given, like the other figures. Nothing here adds up the lines, so the screen has to
   * recompute the totals after every edit it accepts.
   */
  subtotal: number;
  /** GST of the tax rows, unsigned. */
  gstTotal: number;
  /** The duties with their sign. */
  duties: readonly VoucherEntry[];
  grandTotal: number;
  /**
   * Called by the button of the empty state and by the bar below the lines alike.
   */
  onAdd: () => void;
  /**
   * The index is the line's zero-based position in the lines of the current render, not the number
   * in its key.
   */
  onRemove: (index: number) => void;
  onPickLedger: (index: number) => void;
  /**
   * Receives the raw text of the field, unparsed. The field displays line.amountText, so typing
   * only sticks when the screen stores this text and renders again.
   */
  onAmountChanged: (index: number, text: string) => void;
  /**
   * The index counts within otherEntries, not within lines.
   */
  onRemoveOther: (index: number) => void;
  /** The tax and duty rows with their add bar, as the screen builds them; none leaves the block out. */
  taxRows?: ReactNode;
  /**
   * Colours the count chip, both add controls and the grand total; '#2563EB' when not given.
   */
  accent?: string;
  /** What the subtotal calls its lines, one and many ("account", "accounts"). */
  lineNouns?: readonly [string, string];
  texts?: AccountsSectionTexts;
}

// Lines are keyed by identity, so a field keeps its text when a line above it is removed.
const lineIds = new WeakMap<object, number>();
/**
 * One counter for the whole module that is never reset, so two sections on the same page cannot
 * hand out the same number to different lines.
 */
let nextLineId = 1;
/**
 * The first call for an object assigns the next number and later calls find it again. With lines A
 * and B keyed acc_1 and acc_2, removing A leaves B at acc_2, where an index key would pass A's key
 * on to B. The weak map does not keep removed lines in memory. The same object listed twice would
 * yield a duplicate key.
 */
function lineKey(line: object): string {
  let id = lineIds.get(line);
  if (id === undefined) {
    id = nextLineId++;
    lineIds.set(line, id);
  }
  return `acc_${id}`;
}

/**
 * The plural defaults to the singular plus "s", so an irregular noun needs both words: 1 gives
 * "Subtotal (1 account)", 0 gives "Subtotal (0 accounts)", and 2 with 'entry' and 'entries' gives
 * "Subtotal (2 entries)".
 */
export const accountsSubtotalText = (n: number, one = 'account', many = `${one}s`) => `Subtotal (${n} ${n === 1 ? one : many})`;

/** The tags under a line: the ledger's group and, when it has one, its GST rate. */
export function accountLineTags(ledgerName: string | null | undefined, ledgers: readonly TallyLedger[]): string[] {
  // The match is exact, including case, and the first ledger of that name wins. A line without a
  // ledger passes null or undefined, which equals no name and so ends in an empty list.
  const ledger = ledgers.find((l) => l.name === ledgerName);
  if (ledger === undefined) return [];
  const tags = ledger.parent !== '' ? [ledger.parent] : [];
  // A missing or blank rate becomes 0 and text such as "18%" becomes NaN. The check below turns
  // both away, while "18" yields the tag "GST 18%".
  const rate = Number((ledger.rateOfTax ?? '').trim());
  if (Number.isFinite(rate) && rate > 0) tags.push(`GST ${Math.round(rate)}%`);
  return tags;
}

/**
 * Holds no state: it draws what the props say and passes every action back with an index. While
 * there are no lines, the empty state and the add bar are all the card shows; the tax block and
 * the totals wait for the first line, even if other entries exist. The tax block also needs
 * taxRows to be something other than undefined, so null still brings up its heading and the other
 * entries.
 */
export function AccountsSection(p: AccountsSectionProps) {
  const accent = p.accent ?? '#2563EB';
  const texts = p.texts ?? kAccountsTexts;
  const n = p.lines.length;
  return (
    <Box component="section" aria-label="Accounts">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <AccountBalanceWalletOutlined fontSize="small" sx={{ color: '#64748b' }} />
        <Typography component="h2" sx={{ fontWeight: 700 }}>Accounts</Typography>
        {n > 0 && <Chip size="small" label={n} sx={{ bgcolor: '#dbeafe', color: accent, fontWeight: 700 }} data-testid="accounts-count" />}
      </Box>
      <Paper variant="outlined" sx={{ borderRadius: 2, overflow: 'hidden' }}>
        {n === 0 ? (
          <Box sx={{ textAlign: 'center', p: 3 }}>
            <Box sx={{ width: 48, height: 48, mx: 'auto', mb: 1, borderRadius: 2, bgcolor: '#f1f5f9', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <AccountBalanceOutlined sx={{ color: '#94a3b8' }} />
            </Box>
            <Typography sx={{ fontWeight: 600 }}>{texts.emptyTitle}</Typography>
            <Typography sx={{ fontSize: 13, color: '#64748b', mb: 1.5 }}>{texts.emptyHint}</Typography>
            <Button variant="contained" disableElevation onClick={p.onAdd} sx={{ textTransform: 'none', bgcolor: accent }}>{texts.addFirst}</Button>
          </Box>
        ) : (
          p.lines.map((line, i) => <AccountLineBlock key={lineKey(line)} p={p} line={line} index={i} last={i === n - 1} texts={texts} />)
        )}
        <Divider />
        <ButtonBase onClick={p.onAdd} sx={{ width: '100%', gap: 1, p: 1.5, color: accent, fontWeight: 600 }}>
          <Box sx={{ width: 20, height: 20, borderRadius: 1, border: `1.5px solid ${accent}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><AddRounded sx={{ fontSize: 16 }} /></Box>
          {texts.add}
        </ButtonBase>
        {n > 0 && (
          <>
            {p.taxRows !== undefined && (
              <>
                <Divider />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 1 }}>
                  <ReceiptLongOutlined sx={{ fontSize: 16, color: '#64748b' }} />
                  <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: '#64748b' }}>GST & OTHER LEDGERS</Typography>
                </Box>
                <Divider />
                <Box sx={{ px: 1.5 }}>
                  {p.otherEntries.map((e, i) => {
                    // The screen's own wording wins here; the totals card does not consult it. The
                    // row key below combines position and name, so two entries of the same ledger
                    // stay distinct.
                    const a = (p.otherAmount ?? signedAmount)(e.amount);
                    return <OtherLedgerRow key={`ledger_${i}_${e.ledgerName}`} name={p.otherLabel(e.ledgerName)} amountText={a.text} amountColor={a.colour} onRemove={() => p.onRemoveOther(i)} />;
                  })}
                  {p.taxRows}
                </Box>
              </>
            )}
            <TotalsCard p={p} accent={accent} />
          </>
        )}
      </Paper>
    </Box>
  );
}

/**
 * One account line: number, ledger button, remove button, tags and amount field. The last line
 * drops its bottom border because a divider follows it directly.
 */
function AccountLineBlock({ p, line, index, last, texts }: { p: AccountsSectionProps; line: AccountingLine; index: number; last: boolean; texts: AccountsSectionTexts }) {
  // Null and an empty name both count as not picked yet. The button then shows the pick text in a
  // lighter style, and the amount field is announced by position, as "Amount of account 1" for
  // index 0.
  const name = line.ledgerName ?? '';
  const tags = accountLineTags(line.ledgerName, p.ledgers);
  return (
    <Box data-testid="account-line" sx={{ p: 1.5, bgcolor: index % 2 === 1 ? '#FAFBFC' : '#fff', borderBottom: last ? 'none' : '1px solid #f1f5f9' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 24, height: 24, borderRadius: 1.5, flexShrink: 0, background: 'linear-gradient(135deg, #dbeafe, #bfdbfe)', color: '#1d4ed8', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {index + 1}
        </Box>
        <ButtonBase onClick={() => p.onPickLedger(index)} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' }}>
          <Typography sx={{ fontSize: 13, fontWeight: name === '' ? 400 : 600, color: name === '' ? '#94a3b8' : '#0f172a', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {name === '' ? texts.pick : name}
          </Typography>
        </ButtonBase>
        <RowRemoveButton onPressed={() => p.onRemove(index)} />
      </Box>
      {tags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: 4, mt: 0.5 }}>
          {tags.map((t) => <Box key={t} sx={{ px: 0.75, py: 0.125, borderRadius: 1, bgcolor: '#f1f5f9', color: '#64748b', fontSize: 11 }}>{t}</Box>)}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 4, mt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 11, fontWeight: 700, color: '#94a3b8', letterSpacing: 0.5 }}>AMOUNT</Typography>
        <InputBase
          value={line.amountText}
          placeholder="₹ 0.00"
          onChange={(e) => p.onAmountChanged(index, e.target.value)}
          inputProps={{ inputMode: 'decimal', 'aria-label': `Amount of ${name === '' ? `account ${index + 1}` : name}`, style: { textAlign: 'right', padding: 0 } }}
          sx={{ width: 120, height: 34, px: 1, border: '1px solid #e2e8f0', borderRadius: 1.5, fontSize: 13, fontWeight: 600, '&.Mui-focused': { borderColor: '#2563EB' } }}
        />
      </Box>
    </Box>
  );
}

/**
 * Rows run from subtotal through other entries and duties to tax and grand total. The tax row
 * appears only for a GST total above zero, and its plus sign is fixed text.
 */
function TotalsCard({ p, accent }: { p: AccountsSectionProps; accent: string }) {
  // The label serves as key, which would clash when two entries share a ledger. The mapped rows
  // below are therefore wrapped in boxes keyed by position, o0, o1 and d0, d1.
  const line = (label: string, value: string, colour?: string) => (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontSize: 13, color: '#64748b' }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour, fontVariantNumeric: 'tabular-nums' }}>{value}</Typography>
    </Box>
  );
  return (
    <Box data-testid="accounts-totals" sx={{ m: 1.5, p: 1.5, borderRadius: 2, background: 'linear-gradient(135deg, #eff6ff, #f8fafc)', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {line(accountsSubtotalText(p.lines.length, ...(p.lineNouns ?? [])), formatCurrency(p.subtotal))}
      {p.otherEntries.map((e, i) => {
        const a = signedAmount(e.amount);
        return <Box key={`o${i}`}>{line(p.otherLabel(e.ledgerName), a.text, a.colour)}</Box>;
      })}
      {p.duties.map((d, i) => {
        // The text comes from the shared sign rule but the colour is chosen here: red below zero,
        // green for zero and above.
        const a = signedAmount(d.amount);
        return <Box key={`d${i}`}>{line(d.ledgerName, a.text, d.amount < 0 ? '#DC2626' : '#16A34A')}</Box>;
      })}
      {p.gstTotal > 0 && line('Tax', `+ ${formatCurrency(p.gstTotal)}`, '#EA580C')}
      <Divider sx={{ my: 0.5 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }}>Grand Total</Typography>
        <Typography data-testid="accounts-grand-total" sx={{ fontSize: 18, fontWeight: 800, color: accent, fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(p.grandTotal)}</Typography>
      </Box>
    </Box>
  );
}
