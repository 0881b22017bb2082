// The bill references of an invoice's party line ("BILL WISE DETAILS") and the "Add Bill
// Reference" dialog that adds one, with the party's pending bills to pick from. The sales and
// purchase screens keep the list; the card shows it and hands back each action.
import CloseRounded from '@mui/icons-material/CloseRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, ButtonBase, DialogActions, DialogContent, IconButton, InputAdornment, MenuItem, Paper, Switch, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { showAppDialog } from '../app/overlays';
import type { BillAllocation } from '../services/tally/tally_records';
import {
  billDateLabel,
  dialogBillPicked,
  dialogReference,
  dialogRefusal,
  dialogStart,
  dialogTypeChanged,
  exceedText,
  isBillTotalExceeded,
  kReferenceTypes,
  kSalesReferenceTypes,
  referenceSideText,
  type DialogFields,
  type PendingBillRow,
  type ReferenceType,
} from '../utils/bill_references';
import { formatCurrency } from '../utils/formatters';
import { DrCrToggle } from './ledger_rows';
import { screenDate } from '../utils/date_texts';

const kRed = '#EF4444';
const kBlue = '#3B82F6';
const kGrey = '#64748B';

/**
 * Pads to two digits, so month 5 becomes "05", the form a date input needs.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local calendar day. Going through `toISOString` would convert to UTC first, and local
 * midnight of 5 May in India (UTC+5:30) is still 4 May there, so the picker would show the day
 * before.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * The card holds no state of its own: the list and the total come in, and each press goes out
 * through a callback. Nothing changes on screen until the parent passes a new list.
 */
export interface BillWiseDetailsCardProps {
  references: readonly BillAllocation[];
  invoiceTotal: number;
  onAdd: () => void;
  /**
   * The index is the position in `references` as passed in, so the parent has to remove from that
   * same list in the same order.
   */
  onRemove: (index: number) => void;
  /**
   * Gets back the very `invoiceTotal` the card was drawn with, so the parent matches against the
   * figure the user saw.
   */
  onMatch: (invoiceTotal: number) => void;
  /** A line about the list, e.g. references removed with a change of party. */
  note?: string | null;
  /** Amounts as "₹12.50 Cr" rather than signed. */
  sideWords?: boolean;
  /** The line while no reference is added: what the voucher then carries. */
  noneText?: string;
}

/**
 * Draws the warning strip, then the note, then the rows or the `noneText` line. Rows are keyed by
 * position, which works because a row keeps no state: after a removal each one is simply redrawn
 * from its new reference.
 */
export function BillWiseDetailsCard({ references, invoiceTotal, onAdd, onRemove, onMatch, note, sideWords = false, noneText = 'No bill references added' }: BillWiseDetailsCardProps) {
  // Worked out once, so the red border, the `data-exceeded` mark and the strip cannot disagree
  // within one render.
  const exceeded = isBillTotalExceeded(references, invoiceTotal);
  return (
    <Paper
      component="section"
      aria-label="Bill wise details"
      elevation={0}
      data-exceeded={exceeded}
      sx={{ p: 2, borderRadius: 3, bgcolor: '#fff', border: '1px solid', borderColor: exceeded ? kRed : '#E2E8F0', boxShadow: '0 1px 3px rgba(15, 23, 42, 0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <DescriptionOutlined sx={{ color: kGrey, fontSize: 20 }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: kGrey }}>BILL WISE DETAILS</Typography>
        <ButtonBase onClick={onAdd} sx={{ px: 1.25, py: 0.5, borderRadius: 99, fontSize: 12, fontWeight: 700, color: kBlue, bgcolor: '#EFF6FF', border: '1px solid #BFDBFE' }}>
          ADD +
        </ButtonBase>
      </Box>
      {exceeded && <BillsExceedStrip references={references} invoiceTotal={invoiceTotal} onMatch={onMatch} />}
      {note && <Typography sx={{ fontSize: 12, color: '#B45309', mb: 0.5 }}>{note}</Typography>}
      {references.length === 0 && <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: '#94A3B8' }}>{noneText}</Typography>}
      {references.map((r, i) => (
        <ReferenceRow key={i} r={r} sideWords={sideWords} onRemove={() => onRemove(i)} />
      ))}
    </Paper>
  );
}

/** The red strip while the references exceed the invoice total, with its "Match invoice total". */
export function BillsExceedStrip({ references, invoiceTotal, onMatch }: Pick<BillWiseDetailsCardProps, 'references' | 'invoiceTotal' | 'onMatch'>) {
  // Does not test the total itself: whoever places the strip first checks `isBillTotalExceeded`,
  // as the card above does. The alert role lets a screen reader announce it when it appears.
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, p: 1.25, mb: 1, borderRadius: 2, bgcolor: '#FEF2F2', color: '#B91C1C' }}>
      <WarningAmberRounded sx={{ fontSize: 18 }} />
      <Typography sx={{ flex: '1 1 200px', fontSize: 13 }}>{exceedText(references, invoiceTotal)}</Typography>
      <Button size="small" onClick={() => onMatch(invoiceTotal)} sx={{ ml: 'auto', textTransform: 'none', fontWeight: 700, color: '#B91C1C' }}>
        Match invoice total
      </Button>
    </Box>
  );
}

/** "Due: 05-05-26 · 30 Days", or the empty text for a reference with neither. */
export function referenceDueText(r: BillAllocation): string {
  // Empty parts are filtered out before joining, so the dot stands only between two real parts. A
  // reference with just a credit period of "30 Days" gives "30 Days", and an empty period counts
  // the same as a missing one.
  return [r.billDate ? `Due: ${screenDate(r.billDate)}` : '', r.creditPeriod ?? ''].filter((t) => t !== '').join(' · ');
}

/**
 * The amount's sign is shown in one of two ways: `referenceSideText` gets the signed amount and
 * words the side itself, while the other form prints a sign and then the absolute value. With
 * -1250 the second form is a minus followed by the currency text of 1250, so the sign never
 * appears twice.
 */
function ReferenceRow({ r, sideWords, onRemove }: { r: BillAllocation; sideWords: boolean; onRemove: () => void }) {
  // Zero is not negative, so it takes the plus sign and the green colour.
  const negative = r.amount < 0;
  const due = referenceDueText(r);
  return (
    <Box data-testid="bill-reference" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderTop: '1px solid #F1F5F9' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>{r.name}</Typography>
        <Box component="span" sx={{ display: 'inline-block', mt: 0.25, px: 0.75, borderRadius: 1, fontSize: 11, color: '#475569', bgcolor: '#F1F5F9' }}>{r.billType}</Box>
        {due !== '' && <Typography sx={{ fontSize: 11, color: '#94A3B8' }}>{due}</Typography>}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, fontVariantNumeric: 'tabular-nums', color: negative ? '#DC2626' : '#059669' }}>
        {sideWords ? referenceSideText(r.amount) : `${negative ? '\u2212' : '+'} ${formatCurrency(Math.abs(r.amount))}`}
      </Typography>
      <IconButton size="small" aria-label={`Remove ${r.name || r.billType}`} onClick={onRemove} sx={{ width: 24, height: 24, bgcolor: '#FEE2E2', color: '#DC2626', '&:hover': { bgcolor: '#FECACA' } }}>
        <CloseRounded sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/**
 * What a screen hands over when it opens the dialog. The values serve as starting points and
 * wording; what the user types lives in the dialog's own state.
 */
export interface AddBillReferenceOptions {
  /**
   * Also the name proposed on a change of type when `typeChangeName` is left out.
   */
  defaultName: string;
  /**
   * Used twice: for the opening fields, and again at each change of type.
   */
  defaultAmount: number;
  /**
   * The highlighted tile is found by comparing objects, not names, so a copied row would not show
   * as selected.
   */
  rows: readonly PendingBillRow[];
  /**
   * When false, the notice about missing bills is held back, since without a party there is
   * nothing that could have been found.
   */
  hasParty: boolean;
  /** The purchase screen starts on credit. */
  startCredit?: boolean;
  /**
   * Takes the place of the standard notice, which appears only for "Agst Ref" with a party chosen
   * and no rows.
   */
  noBillsText?: string;
  /** "Today", for the due date's first proposal. */
  today: Date;
  /** The purchase screen's amber in place of blue. */
  accent?: string;
  /** The name a change to "New Ref" or "Advance" proposes, when it is not the opening one. */
  typeChangeName?: string;
  /** The note screens: types in TallyPrime's order, starting on "Agst Ref" typed by hand when no bill is picked, sides "Dr" and "Cr", a refused press explained under its field. */
  againstFirst?: boolean;
}

/** Opens the dialog; resolves with the reference added, or nothing when cancelled. */
export function showAddBillReferenceDialog(opts: AddBillReferenceOptions): Promise<BillAllocation | undefined> {
  // Add and Cancel both end through this one `close`: Add passes the finished reference, Cancel
  // passes nothing.
  return showAppDialog<BillAllocation>((close) => <AddBillReferenceDialog {...opts} close={close} />);
}

/**
 * All the inputs live in one `DialogFields` object. Plain edits patch it through `set`, while a
 * change of type or a picked bill goes through a helper that returns the whole object anew,
 * because those touch several fields together. Add turns the object into a reference with
 * `dialogReference` and closes only if that succeeds.
 */
export function AddBillReferenceDialog(p: AddBillReferenceOptions & { close: (ref?: BillAllocation) => void }) {
  // This one flag switches the order of types, the labels, whether the name can be typed for "Agst
  // Ref", and whether a refusal is explained.
  const against = p.againstFirst ?? false;
  // The function form runs on the first render only, so later changes of the props do not
  // overwrite what the user has typed.
  const [f, setF] = useState<DialogFields>(() => dialogStart(p.defaultName, p.defaultAmount, p.startCredit ?? false, against ? 'Agst Ref' : 'New Ref'));
  // Remembers just that a press was refused. The messages themselves are worked out from the
  // fields at each render.
  const [refused, setRefused] = useState(false);
  const dateInput = useRef<HTMLInputElement | null>(null);
  // Merges into the fields of the current render, so two calls in one handler would lose the first
  // patch. That is why the due date switch sends `dueDateOn` and `dueDate` together in one call.
  const set = (patch: Partial<DialogFields>) => setF({ ...f, ...patch });
  const add = () => {
    // Null means the fields do not make a reference; the dialog then stays open with everything
    // typed still in place.
    const ref = dialogReference(f, against);
    if (ref !== null) p.close(ref);
    else setRefused(against);
  };
  // Once a press has been refused, the check follows every edit: a message goes as soon as its
  // field is right and comes back if the field is spoilt again. Without the `againstFirst` option
  // `refused` stays false and both messages stay null.
  const refusal = refused ? dialogRefusal(f) : { amount: null, name: null };
  // Only the labels differ; both pairs set the same `credit` flag, the first label for false and
  // the second for true.
  const [dr, cr] = against ? ['Dr', 'Cr'] : ['+', '\u2212'];
  // The Date constructor carries extra days into the next month: with today 5 April, day 35 of
  // April becomes 5 May. This is only what the picker opens on; `f.dueDate` stays null, and the
  // button reads "Tap to pick", until the input reports a change.
  const proposedDue = f.dueDate ?? new Date(p.today.getFullYear(), p.today.getMonth(), p.today.getDate() + 30);
  // The fallback is blue. The Add button's hover shade is chosen separately, by whether `accent`
  // was given at all, so a third colour would need its own shade there.
  const accent = p.accent ?? kBlue;
  // Material UI colours a focused outline and label from the theme, so both need an override by
  // class name to follow the accent.
  const blueFocus = { '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent }, '& .MuiInputLabel-root.Mui-focused': { color: accent } };
  const blueSwitch = { '& .MuiSwitch-switchBase.Mui-checked': { color: accent }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent } };
  return (
    <>
      <DialogContent sx={{ width: { xs: 'calc(100vw - 64px)', sm: 440 }, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ReceiptRounded sx={{ color: accent }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>Add Bill Reference</Typography>
        </Box>
        <TextField select size="small" label="Type" value={f.type} onChange={(e) => setF(dialogTypeChanged(f, e.target.value as ReferenceType, p.typeChangeName ?? p.defaultName, p.defaultAmount))} sx={{ mt: 1, ...blueFocus }}>
          {(against ? kReferenceTypes : kSalesReferenceTypes).map((t) => (
            <MenuItem key={t} value={t}>{t}</MenuItem>
          ))}
        </TextField>
        {f.type === 'Agst Ref' && p.rows.length === 0 && p.hasParty && (
          <Typography sx={{ fontSize: 13, color: '#C2410C', bgcolor: '#FFF7ED', p: 1, borderRadius: 1.5 }}>{p.noBillsText ?? 'No pending bills found for this party.'}</Typography>
        )}
        {f.type === 'Agst Ref' && p.rows.length > 0 && (
          <Box>
            <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 0.5 }}>{against ? 'Outstanding bill' : 'Select Pending Bill'}</Typography>
            <Box role="listbox" aria-label="Pending bills" sx={{ maxHeight: 220, overflowY: 'auto', border: '1px solid #E2E8F0', borderRadius: 2 }}>
              {p.rows.map((row, i) => (
                <PendingBillTile key={i} row={row} selected={f.selected === row} divider={i > 0} accent={accent} onPick={() => setF(dialogBillPicked(f, row))} />
              ))}
            </Box>
          </Box>
        )}
        {f.type !== 'On Account' && (
          <TextField
            size="small"
            label={against ? 'Name / Ref No' : 'Name'}
            value={f.nameText}
            onChange={(e) => set({ nameText: e.target.value })}
            error={refusal.name !== null}
            helperText={refusal.name ?? undefined}
            slotProps={{ input: { readOnly: f.type === 'Agst Ref' && !against } }}
            sx={{ ...blueFocus, ...(f.type === 'Agst Ref' && !against ? { '& .MuiInputBase-root': { bgcolor: '#F1F5F9' } } : {}) }}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            size="small"
            label="Amount"
            value={f.amountText}
            onChange={(e) => set({ amountText: e.target.value })}
            error={refusal.amount !== null}
            helperText={refusal.amount ?? undefined}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: {
                readOnly: f.type === 'On Account',
                startAdornment: <InputAdornment position="start">₹ </InputAdornment>,
                endAdornment: f.type === 'On Account' ? <InputAdornment position="end"><LockOutlined fontSize="small" /></InputAdornment> : undefined,
              },
            }}
            sx={{ flex: 1, ...blueFocus }}
          />
          <DrCrToggle label={dr} active={!f.credit} onTap={() => set({ credit: false })} />
          <DrCrToggle label={cr} active={f.credit} onTap={() => set({ credit: true })} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>Due Date</Typography>
          <Switch checked={f.dueDateOn} onChange={(e) => set({ dueDateOn: e.target.checked, dueDate: e.target.checked ? f.dueDate : null })} slotProps={{ input: { 'aria-label': 'Due Date' } }} sx={blueSwitch} />
        </Box>
        {f.dueDateOn && (
          <Box sx={{ position: 'relative' }}>
            <ButtonBase
              onClick={() => dateInput.current?.showPicker?.()}
              sx={{ width: '100%', justifyContent: 'space-between', px: 1.5, py: 1, border: '1px solid #CBD5E1', borderRadius: 1 }}
            >
              <Typography sx={{ fontSize: 12, color: kGrey }}>Select Due Date</Typography>
              <Typography sx={{ fontSize: 14 }}>{f.dueDate ? screenDate(f.dueDate) : 'Tap to pick'}</Typography>
            </ButtonBase>
            <input
              ref={dateInput}
              type="date"
              aria-label="Due date"
              min="2000-01-01"
              max="2100-01-01"
              value={isoDay(proposedDue)}
              onChange={(e) => {
                // A cleared input gives an empty text, which splits into one part: `y` is 0 and
                // `m` and `d` are undefined. The check below then fails and the earlier date
                // stays.
                const [y, m, d] = e.target.value.split('-').map(Number);
                // Builds local midnight from the parts, the counterpart of `isoDay`; months count
                // from 0, so "2026-05-05" is month 4. Passing the text straight to `new Date`
                // would read it as UTC and could shift the day in zones west of it.
                if (y && m && d) set({ dueDate: new Date(y, m - 1, d) });
              }}
              style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0 }}
            />
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>Credit Period</Typography>
          <Switch checked={f.creditPeriodOn} onChange={(e) => set({ creditPeriodOn: e.target.checked, creditPeriod: '' })} slotProps={{ input: { 'aria-label': 'Credit Period' } }} sx={blueSwitch} />
        </Box>
        {f.creditPeriodOn && (
          <TextField size="small" label="Credit Period" placeholder="e.g. 30 Days" value={f.creditPeriod} onChange={(e) => set({ creditPeriod: e.target.value })} sx={blueFocus} />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => p.close()} sx={{ textTransform: 'none' }}>Cancel</Button>
        <Button variant="contained" onClick={add} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: accent, '&:hover': { bgcolor: p.accent === undefined ? '#2563EB' : '#D97706' } }}>Add</Button>
      </DialogActions>
    </>
  );
}

/**
 * One row of the pending list. It keeps no selection of its own: `onPick` changes the dialog's
 * fields, and the new `selected` comes back with the next render.
 */
function PendingBillTile({ row, selected, divider, accent = kBlue, onPick }: { row: PendingBillRow; selected: boolean; divider: boolean; accent?: string; onPick: () => void }) {
  // Being selected wins over the side. Otherwise "Dr" is green and anything else red, including a
  // row with an empty side, which shows no side badge but still has a coloured amount.
  const colour = selected ? accent : row.side === 'Dr' ? '#059669' : '#DC2626';
  // The pale background has two versions: light blue for the default accent, and an amber tint for
  // any other.
  return (
    <ButtonBase
      role="option"
      aria-selected={selected}
      onClick={onPick}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1, px: 1.5, py: 1, borderTop: divider ? '1px solid #F1F5F9' : 'none', bgcolor: selected ? (accent === kBlue ? '#EFF6FF' : '#FFFBEB') : 'transparent' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: selected ? accent : 'inherit' }}>{row.name}</Typography>
        <Typography sx={{ fontSize: 12, color: kGrey }}>{billDateLabel(row.date)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: colour }}>{`₹${row.amount.toFixed(2)}`}</Typography>
      {row.side !== '' && (
        <Box component="span" sx={{ px: 0.5, borderRadius: 0.75, fontSize: 10, fontWeight: 700, color: colour, border: '1px solid', borderColor: colour }}>{row.side}</Box>
      )}
    </ButtonBase>
  );
}
