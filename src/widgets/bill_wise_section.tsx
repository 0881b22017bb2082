// The party's bill references of a payment or receipt: its open bills from the mirror, the
// references given, what is left to allocate, and the sheet that adds one. The screen keeps
// the list; every change comes back through `onChanged` as a new list.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { alpha, Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, Paper, TextField, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import { Fragment, useEffect, useReducer, useState, type ReactNode } from 'react';
import { showBottomSheet } from '../app/overlays';
import { LocalCacheService } from '../services/cache/local_cache_service';
import type { BillAllocation } from '../services/tally/tally_records';
import {
  billDateLabel,
  billGroups,
  hasLeft,
  initialReferenceType,
  kMatchTolerance,
  kReferenceTypes,
  leftOfBill,
  pickedBillAmount,
  referenceTypeDefaults,
  remainingToAllocate,
  restOnAccount,
  settleOldestBills,
  sheetReference,
  validateReferences,
  type OpenBill,
  type ReferenceType,
} from '../utils/bill_references';
import { formatCurrency } from '../utils/formatters';
import { BillWiseLoader, type BillMirror } from './bill_wise_bills';

/**
 * Shown in place of the whole section when the ledger takes no bills and the voucher has no
 * references yet.
 */
export const kNotBillWiseText = 'This ledger is not kept bill-by-bill in Tally, so no bill references are needed.';

/**
 * These colours carry meaning: green for debit and for a matched total, amber for a total that
 * does not match, red for credit and for errors.
 */
const kGreen = '#059669';
const kRed = '#DC2626';
const kAmber = '#D97706';
const kGrey = '#64748B';
const sideColour = (debit: boolean) => (debit ? kGreen : kRed);

/**
 * Types missing here, such as "On Account", fall back to grey in `typeColour`, so an unfamiliar
 * type still gets a readable badge.
 */
const kTypeColours: Record<string, string> = { 'Agst Ref': '#2563EB', 'New Ref': '#059669', Advance: '#7C3AED' };
const typeColour = (type: string) => kTypeColours[type] ?? kGrey;

/**
 * The screen owns the allocations and the amount; the section owns only the loader and its bills.
 */
export interface BillWiseSectionProps {
  company: string;
  /**
   * Null, undefined and a text of blanks all count as no party, and the section then draws
   * nothing.
   */
  ledger: string | null | undefined;
  /** The voucher's amount as typed; 0 when it does not read. */
  amount: number;
  /**
   * The side the party takes in this voucher. It goes into every calculation of what is left, and
   * it decides whether the sheet's first group is headed "Bills to pay" (true) or "Bills to
   * receive" (false).
   */
  partyIsDebit: boolean;
  /**
   * Read only here: additions and removals build a new array, so the screen's own list is not
   * changed in place.
   */
  allocations: readonly BillAllocation[];
  /**
   * Gets the whole list each time, not just the difference, so the screen can store it as it
   * comes.
   */
  onChanged: (allocations: BillAllocation[]) => void;
  /**
   * Handed to the sheet, where `referenceTypeDefaults` uses it at opening and at each change of
   * type.
   */
  defaultRefName: string;
  /**
   * Needs a form that Material UI's `alpha` can take apart, such as hex or rgb. A colour name like
   * "red" makes it throw.
   */
  accent: string;
  /** The phone's mirror; tests give their own. */
  mirror?: BillMirror;
}

/**
 * The loader fetches the bills outside React and asks for a redraw at each change; everything else
 * is worked out anew in each render from its state and the screen's references. The three ways to
 * add (sheet, oldest bills, rest on account) all append to that list and hand it to `onChanged`,
 * after which the new props bring the new remainder.
 */
export function BillWiseSection(p: BillWiseSectionProps) {
  // The loader replaces its `state` without React noticing, so it needs something to call.
  // Counting up gives a new value each time, which forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Made once per mounted section. A different `mirror` passed later has no effect.
  const [loader] = useState(() => new BillWiseLoader(p.mirror ?? LocalCacheService.instance, redraw));
  // `void` drops the promise, because an effect may return only a cleanup function or nothing. The
  // effect runs for a new company too, since the same party name may exist in both.
  useEffect(() => void loader.setInputs(p.company, p.ledger), [loader, p.company, p.ledger]);
  // On unmounting, a closed loader drops answers still on their way, so they no longer ask for a
  // redraw.
  useEffect(() => () => loader.close(), [loader]);
  // Has to stay below the hooks: React needs the same hooks in the same order at every render,
  // with or without a party.
  if ((p.ledger ?? '').trim() === '') return null;
  const { openBills, isBillWise, loading } = loader.state;
  const refs = p.allocations;
  // References already given keep the full card on screen even for a ledger without bills, so that
  // they can still be seen and removed.
  if (!isBillWise && refs.length === 0) {
    // During a load it is not yet known whether the ledger takes bills, so the hint is held back.
    if (loading) return null;
    return (
      <Card>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <InfoOutlined sx={{ color: kGrey, fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, color: kGrey }}>{kNotBillWiseText}</Typography>
        </Box>
      </Card>
    );
  }
  // Positive means still to allocate, negative means too much. With an amount of 5,000 and 3,000
  // allocated on the party's side it is 2,000. The sheet gets it cut off at 0, while `Summary`
  // needs the sign.
  const remaining = remainingToAllocate(refs, p.partyIsDebit, p.amount);
  // `settle` holds the bills this voucher would normally clear, `other` those of the opposite
  // side. The header's count and the "Settle oldest bills" chip look at `settle` alone.
  const groups = billGroups(openBills, refs, p.partyIsDebit);
  const openCount = groups.settle.length;

  // The sheet works with the references, groups and remainder of the render in which the chip was
  // pressed, and the result is appended to that same list.
  const openAddDialog = async () => {
    const ref = await showBottomSheet<BillAllocation>((close) => (
      <AddReferenceSheet
        settleBills={groups.settle}
        otherBills={groups.other}
        leftOf={(b) => leftOfBill(b, refs)}
        remaining={Math.max(0, remaining)}
        partyIsDebit={p.partyIsDebit}
        defaultRefName={p.defaultRefName}
        accent={p.accent}
        hasSettleBills={groups.settle.length > 0}
        close={close}
      />
    ));
    // Undefined means the sheet was closed without adding, so the screen hears nothing.
    if (ref !== undefined) p.onChanged([...refs, ref]);
  };
  const settleOldest = () => {
    // Returns only the lines to add, which go after the ones already given. If nothing could be
    // settled the list is empty and `onChanged` is not called, which spares the screen a new but
    // equal list.
    const made = settleOldestBills(openBills, refs, p.partyIsDebit, p.amount);
    if (made.length > 0) p.onChanged([...refs, ...made]);
  };
  const onAccount = () => {
    // Null when there is nothing to put on account. The chip is hidden without references, because
    // the card then already says that the full amount goes On Account.
    const rest = restOnAccount(refs, p.partyIsDebit, p.amount);
    if (rest !== null) p.onChanged([...refs, rest]);
  };

  // Each chip shows only when it can do something: settling needs a bill to settle, something left
  // and an amount above 0, so an amount that does not read (0) hides it.
  return (
    <Card label="Bill-wise details">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Box sx={{ width: 32, height: 32, borderRadius: 1.5, bgcolor: alpha(p.accent, 0.1), display: 'grid', placeItems: 'center' }}>
          <ReceiptLongRounded sx={{ color: p.accent, fontSize: 18 }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, flex: 1 }}>Bill-wise details</Typography>
        {loading ? (
          <CircularProgress size={16} aria-label="Loading bills" />
        ) : (
          <Typography sx={{ fontSize: 12, color: kGrey }}>{`${openCount} open bill${openCount === 1 ? '' : 's'}`}</Typography>
        )}
      </Box>
      {refs.length === 0 && <Typography sx={{ fontSize: 13, color: kGrey, py: 0.5 }}>No bill lines — Tally records the full amount On Account.</Typography>}
      {refs.map((r, i) => (
        <AllocationRow key={i} r={r} divider={i > 0} onRemove={() => p.onChanged(refs.filter((_, j) => j !== i))} />
      ))}
      {refs.length > 0 && <Summary remaining={remaining} amount={p.amount} />}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <ChipButton primary accent={p.accent} onClick={() => void openAddDialog()}>Add reference</ChipButton>
        {openCount > 0 && hasLeft(remaining) && p.amount > 0 && <ChipButton accent={p.accent} onClick={settleOldest}>Settle oldest bills</ChipButton>}
        {refs.length > 0 && hasLeft(remaining) && <ChipButton accent={p.accent} onClick={onAccount}>{`Rest ${formatCurrency(remaining)} On Account`}</ChipButton>}
      </Box>
    </Card>
  );
}

/** The screen's check before it submits: a message unless the references add up to the amount. */
BillWiseSection.validate = validateReferences;
// The very function the card uses, so a screen that asks for the remainder gets the figure shown
// here.
BillWiseSection.remaining = remainingToAllocate;

/**
 * The hint card passes no label and takes the default, so a screen reader finds the region under
 * the same name in both forms.
 */
function Card({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <Paper
      component="section"
      aria-label={label ?? 'Bill-wise details'}
      elevation={0}
      sx={{ p: 2, borderRadius: 3, bgcolor: '#fff', border: '1px solid #E2E8F0', boxShadow: '0 1px 3px rgba(15, 23, 42, 0.06)' }}
    >
      {children}
    </Paper>
  );
}

/**
 * One given reference. The amount is printed without its sign, so the "Dr" or "Cr" beside it is
 * the only sign of the side.
 */
function AllocationRow({ r, divider, onRemove }: { r: BillAllocation; divider: boolean; onRemove: () => void }) {
  const colour = typeColour(r.billType);
  // On Account lines show their type whatever name they carry; any other line without a name gets
  // a dash, so the row does not look broken.
  const label = r.billType === 'On Account' ? 'On Account' : r.name === '' ? '—' : r.name;
  // Negative is credit here, so -1500 shows as 1500 Cr. Rows of the mirror use the opposite sign,
  // where -2500 is a debit bill; `openBillFromRow` turns that into a flag, and the two must not be
  // mixed.
  const debit = !(r.amount < 0);
  return (
    <Box data-testid="bill-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderTop: divider ? '1px solid #F1F5F9' : 'none' }}>
      <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 700, color: colour, bgcolor: alpha(colour, 0.1), whiteSpace: 'nowrap' }}>{r.billType}</Box>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: r.billType === 'Agst Ref' ? 600 : 400, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(Math.abs(r.amount))}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: sideColour(debit), width: 20 }}>{debit ? 'Dr' : 'Cr'}</Typography>
      <Tooltip title="Remove">
        <IconButton size="small" aria-label="Remove" onClick={onRemove}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function Summary({ remaining, amount }: { remaining: number; amount: number }) {
  // Decimal sums seldom come out exact (0.1 + 0.2 is not quite 0.3), so a difference below the
  // tolerance counts as none.
  const matched = Math.abs(remaining) < kMatchTolerance;
  const colour = matched ? kGreen : kAmber;
  // The match is tested first, so a tiny rest is not reported as still open. For an amount of
  // 5,000, a remainder of 1,500 gives "still to allocate", and -200 gives "Over-allocated by" 200,
  // with the sign turned round. The matched text shows `amount - remaining`, the sum really
  // allocated.
  const text = matched
    ? `Allocated ${formatCurrency(amount - remaining)} — matches the amount`
    : remaining > 0
      ? `${formatCurrency(remaining)} still to allocate (of ${formatCurrency(amount)})`
      : `Over-allocated by ${formatCurrency(-remaining)}`;
  // The status role lets a screen reader read out the new text after each change, without
  // interrupting as an alert would.
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, color: colour }}>
      {matched ? <CheckCircleRounded sx={{ fontSize: 18 }} /> : <ErrorRounded sx={{ fontSize: 18 }} />}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/**
 * `primary` tints text, background and border with the accent; the other chips are plain grey, and
 * for them `accent` has no effect.
 */
function ChipButton({ primary = false, accent, onClick, children }: { primary?: boolean; accent: string; onClick: () => void; children: ReactNode }) {
  const colour = primary ? accent : '#475569';
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        px: 1.5,
        py: 0.75,
        borderRadius: 99,
        fontSize: 13,
        fontWeight: 600,
        color: colour,
        bgcolor: primary ? alpha(accent, 0.1) : '#F1F5F9',
        border: '1px solid',
        borderColor: primary ? alpha(accent, 0.3) : '#E2E8F0',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Everything the sheet needs to propose and check one reference. It knows the list only through
 * `leftOf` and `remaining`, and does not change it.
 */
export interface AddReferenceSheetProps {
  /**
   * Listed first, under a heading that depends on the party's side.
   */
  settleBills: readonly OpenBill[];
  otherBills: readonly OpenBill[];
  /**
   * Measures a bill against the references already given, for the figure on its tile, for the
   * proposed amount and for the check on Add.
   */
  leftOf: (bill: OpenBill) => number;
  /** Never below 0. */
  remaining: number;
  partyIsDebit: boolean;
  defaultRefName: string;
  accent: string;
  /**
   * Only decides which type the sheet opens on.
   */
  hasSettleBills: boolean;
  /**
   * With a reference it is added to the list; without one the sheet counts as cancelled.
   */
  close: (ref?: BillAllocation) => void;
}

/** The sheet that adds one reference: a bill to settle, a new reference, an advance or on account. */
export function AddReferenceSheet(p: AddReferenceSheetProps) {
  const [type, setType] = useState<ReferenceType>(() => initialReferenceType(p.hasSettleBills));
  // Uses the `type` set just above, so the first fields already fit the type the sheet opens on.
  const [fields, setFields] = useState(() => referenceTypeDefaults(type, p.remaining, p.partyIsDebit, p.defaultRefName));
  // Kept when the type changes, so the search text is still there on returning to "Agst Ref".
  const [search, setSearch] = useState('');
  // Holds the bill object itself, and the tile's mark compares by identity. The bill stays picked
  // when a search hides its tile.
  const [picked, setPicked] = useState<OpenBill | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Starts the fields afresh, so a typed name or amount is lost, even when the type already chosen
  // is pressed again. The picked bill goes too, so that it cannot end up in a reference of another
  // type.
  const pickType = (t: ReferenceType) => {
    setType(t);
    // Takes `t`, since `type` still holds the old value until the next render.
    setFields(referenceTypeDefaults(t, p.remaining, p.partyIsDebit, p.defaultRefName));
    setPicked(null);
    setError(null);
  };
  const pick = (b: OpenBill) => {
    setPicked(b);
    // The proposed amount weighs what is left of the bill against what is left of the voucher,
    // written with two decimals as the user would type it. The side is the opposite of the bill's:
    // a debit bill is cleared by a credit line.
    setFields({ ...fields, refName: b.billName, amountText: pickedBillAmount(p.leftOf(b), p.remaining).toFixed(2), debit: !b.isDebit });
    setError(null);
  };
  const submit = () => {
    // All checking happens here and not while typing. Without a picked bill the rest is passed as
    // 0.
    const result = sheetReference({ ...fields, type, picked, pickedLeft: picked === null ? 0 : p.leftOf(picked) });
    // The result holds either an error or a reference, and `in` tells TypeScript which. The
    // message stays until a bill or type is picked or another Add changes it; the sheet remains
    // open with its fields.
    if ('error' in result) setError(result.error);
    else p.close(result.ref);
  };

  const needle = search.trim().toLowerCase();
  // Finds the text anywhere in the bill name, ignoring case, so "12" finds "S/112". An empty or
  // blank search keeps every bill.
  const matches = (b: OpenBill) => needle === '' || b.billName.toLowerCase().includes(needle);
  // The groups are filtered apart, so each heading counts only the bills shown under it, and a
  // group left empty loses its heading.
  const settle = p.settleBills.filter(matches);
  const other = p.otherBills.filter(matches);
  const accent = p.accent;

  // An exclusive toggle group reports null when the chosen side is pressed again. The `side &&`
  // check ignores that, so the line keeps a side at all times.
  return (
    <Box sx={{ p: 2, width: { xs: '100vw', sm: 560 }, maxWidth: '100%', maxHeight: '85vh', overflowY: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>Add bill reference</Typography>
        <IconButton aria-label="Close" onClick={() => p.close()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box role="radiogroup" aria-label="Reference type" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {kReferenceTypes.map((t) => {
          const on = t === type;
          return (
            <ButtonBase
              key={t}
              role="radio"
              aria-checked={on}
              onClick={() => pickType(t)}
              sx={{ px: 1.5, py: 0.75, borderRadius: 99, fontSize: 13, fontWeight: 600, border: '1px solid', borderColor: on ? accent : '#CBD5E1', color: on ? accent : '#1E293B', bgcolor: on ? alpha(accent, 0.12) : '#fff' }}
            >
              {t}
            </ButtonBase>
          );
        })}
      </Box>
      {type === 'Agst Ref' && (
        <>
          <TextField
            size="small"
            placeholder="Search bill no."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Search bill no.' }, input: { startAdornment: <InputAdornment position="start"><SearchRounded fontSize="small" /></InputAdornment> } }}
          />
          {settle.length + other.length === 0 ? (
            <Typography sx={{ fontSize: 13, color: kGrey }}>No open bills for this party.</Typography>
          ) : (
            <Box role="list" sx={{ maxHeight: 260, overflowY: 'auto', border: '1px solid #E2E8F0', borderRadius: 2 }}>
              {[
                { label: p.partyIsDebit ? 'Bills to pay' : 'Bills to receive', bills: settle },
                { label: 'Other side (advances, returns)', bills: other },
              ]
                .filter((g) => g.bills.length > 0)
                .map((g) => (
                  <Fragment key={g.label}>
                    <Typography sx={{ px: 1.5, pt: 1, pb: 0.5, fontSize: 11, fontWeight: 700, color: kGrey, textTransform: 'uppercase', letterSpacing: 0.4 }}>{`${g.label} · ${g.bills.length}`}</Typography>
                    {g.bills.map((b) => (
                      <BillTile key={b.billName} bill={b} left={p.leftOf(b)} picked={picked === b} accent={accent} onPick={() => pick(b)} />
                    ))}
                  </Fragment>
                ))}
            </Box>
          )}
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {type !== 'On Account' && (
          <TextField
            size="small"
            label={type === 'Agst Ref' ? 'Bill' : 'Reference name'}
            value={fields.refName}
            onChange={(e) => setFields({ ...fields, refName: e.target.value })}
            slotProps={{ input: { readOnly: type === 'Agst Ref' } }}
            sx={{ flex: 1, ...(type === 'Agst Ref' ? { '& .MuiInputBase-root': { bgcolor: '#F1F5F9' } } : {}) }}
          />
        )}
        <TextField
          size="small"
          label="Amount"
          value={fields.amountText}
          onChange={(e) => setFields({ ...fields, amountText: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 13, color: kGrey, flex: 1 }}>{type === 'Agst Ref' ? 'Side is set from the bill' : 'Side of this line'}</Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label="Side"
          value={fields.debit ? 'Dr' : 'Cr'}
          onChange={(_, side: 'Dr' | 'Cr' | null) => side && setFields({ ...fields, debit: side === 'Dr' })}
          sx={{ '& .Mui-selected': { color: `${accent} !important`, bgcolor: `${alpha(accent, 0.14)} !important` } }}
        >
          <ToggleButton value="Dr" sx={{ px: 2 }}>Dr</ToggleButton>
          <ToggleButton value="Cr" sx={{ px: 2 }}>Cr</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {error !== null && <Typography role="alert" sx={{ color: kRed, fontSize: 13 }}>{error}</Typography>}
      <Button variant="contained" onClick={submit} sx={{ bgcolor: accent, '&:hover': { bgcolor: accent }, textTransform: 'none', fontWeight: 700, py: 1 }}>
        Add
      </Button>
    </Box>
  );
}

/**
 * Shows `left` and not the bill's full amount, so the figure takes the references already given
 * into account. The side is the bill's own, which is the opposite of the side a pick sets for the
 * new line.
 */
function BillTile({ bill, left, picked, accent, onPick }: { bill: OpenBill; left: number; picked: boolean; accent: string; onPick: () => void }) {
  return (
    <ButtonBase
      role="listitem"
      onClick={onPick}
      aria-selected={picked}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1, px: 1.5, py: 1, borderTop: '1px solid #F1F5F9', bgcolor: picked ? alpha(accent, 0.07) : 'transparent' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{bill.billName}</Typography>
        <Typography sx={{ fontSize: 12, color: kGrey }}>{billDateLabel(bill.billDate)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(left)}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: sideColour(bill.isDebit), width: 20 }}>{bill.isDebit ? 'Dr' : 'Cr'}</Typography>
      {picked && <CheckRounded sx={{ color: accent, fontSize: 18 }} />}
    </ButtonBase>
  );
}
