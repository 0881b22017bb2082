// The e-invoice of one sale for review: four folding address sections, the items with their HSN
// and GST chips, the two totals and Generate. The rules live in EinvoiceFormState; this page draws
// them and returns the registered IRN.
import AddRounded from '@mui/icons-material/AddRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RemoveShoppingCartRounded from '@mui/icons-material/RemoveShoppingCartRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { Alert, Box, Button, ButtonBase, Chip, CircularProgress, Collapse, Drawer, Paper, TextField, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { EinvoiceApiService } from '../../services/gst/einvoice_api_service';
import type { EinvoicePayload } from '../../services/gst/einvoice_payload';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SwipeToRemove } from '../../widgets/swipe_to_remove';
import { EinvoiceFormState, _fmtRate, kSections, type EinvItemRow, type RowField, type SectionKey } from './einvoice_form_state';
import { revealFirstProblem } from './gst_form_card';

export interface EinvoiceGenerateFormScreenProps {
  /**
   * Only its voucherType is read here, and only once, when the form state is built.
   */
  voucher: TallyVoucherSummary;
  /**
   * Read once, on first render; a different payload given to a page that is already mounted does
   * not reach the form, which by then holds the user's edits.
   */
  payload: EinvoicePayload;
}

/**
 * The Record type makes the compiler ask for an icon as soon as a new section key is added.
 */
const kIcons: Record<SectionKey, ReactNode> = {
  seller: <StorefrontRounded fontSize="small" />,
  buyer: <PersonRounded fontSize="small" />,
  disp: <LocalShippingRounded fontSize="small" />,
  ship: <PlaceRounded fontSize="small" />,
};

// Field rows of each section, and the widths of the city row's three fields.
const kRows: Record<SectionKey, string[][]> = {
  seller: [['Gstin', 'LglNm'], ['Addr1', 'Addr2'], ['Loc', 'Pin', 'Stcd'], ['Ph', 'Em']],
  buyer: [['Gstin', 'LglNm'], ['Addr1', 'Addr2'], ['Loc', 'Pin', 'Stcd'], ['Ph', 'Em']],
  disp: [['Nm'], ['Addr1', 'Addr2'], ['Loc', 'Pin', 'Stcd']],
  ship: [['Gstin', 'LglNm'], ['Addr1', 'Addr2'], ['Loc', 'Pin', 'Stcd']],
};
/**
 * Flex weights by position in a three-field row. From sm up, 3 + 2 + 2 = 7, so Loc takes about
 * three sevenths of the line. On a phone Loc gets a basis of 100% instead, so it fills a line and
 * Pin and Stcd share the next one equally.
 */
const kCityWidths = [3, 2, 2];
/**
 * Matched against the bare field key, not the full id, so one entry covers that field in each
 * section. It picks the on-screen keypad only; letters can still be typed, so checking the value
 * is left to the state.
 */
const kNumeric = new Set(['Pin', 'Stcd']);
const kGreen = '#10B981';
// A phone gives the description its own line over quantity, unit and amount; a wider screen one line.
const kLineGrid = {
  display: 'grid',
  gap: 1,
  gridTemplateColumns: { xs: '28px 2fr 2fr 3fr', sm: '28px 4fr 2fr 2fr 3fr' },
  gridTemplateAreas: { xs: '"n desc desc desc" "n qty unit amt"', sm: '"n desc qty unit amt"' },
};

/**
 * Which row the bottom sheet edits, and which of its two values. It holds the row object itself,
 * not its index, so Save still reaches the right row if the positions change.
 */
interface EditorSheet {
  row: EinvItemRow;
  kind: 'gst' | 'hsn';
}

/**
 * Form data lives in one mutable EinvoiceFormState, and this component keeps only the open sheet
 * for itself. An edit goes to a state method, the state notifies, redraw runs, and the whole body
 * is built again from the state's current values.
 */
export function EinvoiceGenerateFormScreen({ voucher, payload }: EinvoiceGenerateFormScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  // The initializer function runs on the first render only, so the same state object lasts as long
  // as the page. Building it directly in the body would replace it on each redraw and lose what
  // was typed.
  const [state] = useState(() => new EinvoiceFormState(voucher.voucherType, payload));
  // The state changes in place, so its reference stays equal and React would see nothing new.
  // Raising a counter gives React a changed value and forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not React state: the async callbacks below need the value of this moment, not the
  // one captured when they were created, and changing it needs no redraw.
  const shown = useRef(true);
  const [sheet, setSheet] = useState<EditorSheet | null>(null);
  // Sets shown back to true on each run because React's StrictMode runs setup, cleanup and setup
  // again in development; without it the flag would stay false and the form would stop redrawing.
  // The guard in the listener drops notifications that come after the page has gone.
  useEffect(() => {
    shown.current = true;
    state.onChange(() => shown.current && redraw());
    return () => {
      shown.current = false;
    };
  }, [state]);

  // Hands the state everything it needs from outside as callbacks, so the state itself touches
  // neither the navigator nor the session. The result given to done goes back to the page that
  // opened this one.
  const generate = () =>
    void state
      ._generate({
        // A function, so that the state can ask again after a wait; a plain boolean would be
        // frozen at the moment of the tap.
        isShown: () => shown.current,
        done: (result) => nav.pop(result),
        // The argument p is the payload the state passes in at this point, not the payload prop
        // the page was opened with. The access token, GSTIN and session come from
        // withEinvoiceSession, so this page stores none of them.
        generateIrn: (p) => app.withEinvoiceSession(({ gateway, gstin, session }) => new EinvoiceApiService().generateIrn(gateway.accessToken, gstin, p, session)),
      })
      .then(() => {
        // Runs once the attempt has settled. After a success the page may already be popped, and
        // with no error left there is no problem to reveal, so each condition has to hold first.
        if (shown.current && state.errorMsg !== null && !state.generating) revealFirstProblem();
      });

  // One id, such as seller.Pin or val.AssVal, links the value, the edit, the error and the
  // data-field attribute, so it must be spelled as the state spells it. This is a plain function
  // and not a nested component: a component type created on each render would remount the input
  // and drop the focus at every keystroke.
  const field = (id: string, label: string, numeric = false, sx: object = {}) => {
    // A missing map entry means the field has no problem; an entry both turns the field red and
    // supplies the text under it.
    const problem = state.fieldErrors.get(id);
    return (
      <TextField
        key={id}
        size="small"
        label={label}
        value={state.text(id)}
        onChange={(e) => state.setField(id, e.target.value)}
        error={problem !== undefined}
        helperText={problem}
        slotProps={{ htmlInput: { 'data-field': id, inputMode: numeric ? 'numeric' : 'text' } }}
        sx={{ minWidth: 0, ...sx }}
      />
    );
  };

  // The folded header shows a one-line summary in place of the fields. Collapse only hides its
  // children, so the inputs of a folded section stay mounted.
  const section = (key: SectionKey) => {
    // The assertion relies on kSections having an entry for each key; a missing one would throw
    // while the page renders.
    const spec = kSections.find((s) => s.key === key)!;
    const open = state.open[key];
    // Joins two tables: kRows gives the layout and kSections the labels. A key put in kRows must
    // also be among that section's fields in kSections, or reading label throws during render.
    const labelOf = (k: string) => spec.fields.find((f) => f.key === k)!.label;
    return (
      <Paper key={key} variant="outlined" component="section" aria-label={spec.title} sx={{ borderRadius: 2, overflow: 'hidden', borderColor: '#E2E8F0' }}>
        <ButtonBase onClick={() => state.toggle(key)} aria-expanded={open} sx={{ width: '100%', justifyContent: 'flex-start', px: 2, py: 1.5, gap: 1.5, textAlign: 'left' }}>
          <Box sx={{ color: '#475569', display: 'flex' }}>{kIcons[key]}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
              {spec.title}
            </Typography>
            {!open && (
              <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }} data-testid={`einvoice-summary-${key}`}>
                {state.summary(key)}
              </Typography>
            )}
          </Box>
          <ExpandMoreRounded sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none', color: '#64748B' }} />
        </ButtonBase>
        <Collapse in={open} timeout={200}>
          <Box sx={{ borderTop: '1px solid #E2E8F0', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {kRows[key].map((row) => (
              <Box key={row.join()} sx={{ display: 'flex', gap: 1, flexWrap: { xs: row.length === 3 ? 'wrap' : 'nowrap', sm: 'nowrap' } }}>
                {row.map((k, i) => field(`${key}.${k}`, labelOf(k), kNumeric.has(k), { flex: row.length === 3 ? kCityWidths[i] : 1, ...(row.length === 3 && i === 0 ? { flexBasis: { xs: '100%', sm: 0 } } : {}) }))}
              </Box>
            ))}
          </Box>
        </Collapse>
      </Paper>
    );
  };

  // Edits one inline value of an item. The spoken label uses the row's present position, so after
  // the first of three items is removed, the former item 2 is announced as item 1.
  const rowField = (row: EinvItemRow, f: RowField, label: string, hint: string, decimal: boolean, align: 'left' | 'center' | 'right' = 'left') => {
    // Errors are keyed by row id and not by position, so a message stays with its own item when an
    // earlier one is removed.
    const problem = state.fieldErrors.get(`row:${row.id}.${f}`);
    return (
      <TextField
        size="small"
        placeholder={hint}
        value={row[f]}
        onChange={(e) => state.setRow(row, f, e.target.value)}
        error={problem !== undefined}
        helperText={problem}
        slotProps={{ htmlInput: { 'aria-label': `${label} of item ${state.rows.indexOf(row) + 1}`, inputMode: decimal ? 'decimal' : 'text', style: { textAlign: align } } }}
        sx={{ minWidth: 0 }}
      />
    );
  };

  // Draws one item. Description, quantity, unit and amount are edited in place; HSN and GST rate
  // appear as chips that open the bottom sheet.
  const itemLine = (row: EinvItemRow, i: number) => {
    // This problem and the rate problem share one message line under the chips, with HSN first. If
    // both exist, both chips turn red but only the HSN text shows; the rate text follows once the
    // HSN problem is gone.
    const hsnProblem = state.fieldErrors.get(`row:${row.id}.hsn`);
    const rateProblem = state.fieldErrors.get(`row:${row.id}.gstRate`);
    // Built apart from its wrapper so that the same content serves with and without swiping. The
    // index is zero-based, so the second, fourth and later even items get the grey stripe.
    const line = (
      <Box data-testid="einvoice-item" sx={{ ...kLineGrid, alignItems: 'start', px: 1.5, py: 1.25, bgcolor: i % 2 === 1 ? '#F8FAFC' : '#fff', '& .MuiInputBase-input': { px: 1, py: 0.75 } }}>
        <Box sx={{ gridArea: 'n', mt: 0.75, width: 22, height: 22, borderRadius: '6px', bgcolor: '#D1FAE5', color: '#047857', fontSize: 12, fontWeight: 700, display: 'grid', placeItems: 'center' }}>{i + 1}</Box>
        <Box sx={{ gridArea: 'desc', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {rowField(row, 'desc', 'Description', 'Description', false)}
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
            <MiniChip text={row.hsn.trim() !== '' ? `HSN ${row.hsn.trim()}` : 'Add HSN'} problem={hsnProblem !== undefined} onClick={() => setSheet({ row, kind: 'hsn' })} />
            <MiniChip text={`GST ${_fmtRate(row.gstRate)}%`} problem={rateProblem !== undefined} onClick={() => setSheet({ row, kind: 'gst' })} />
          </Box>
          {(hsnProblem ?? rateProblem) && <Typography sx={{ fontSize: 12, color: '#B91C1C' }}>{hsnProblem ?? rateProblem}</Typography>}
        </Box>
        <Box sx={{ gridArea: 'qty', display: 'grid' }}>{rowField(row, 'qty', 'Quantity', '0', true, 'center')}</Box>
        <Box sx={{ gridArea: 'unit', display: 'grid' }}>{rowField(row, 'unit', 'Unit', 'NOS', false, 'center')}</Box>
        <Box sx={{ gridArea: 'amt', display: 'grid' }}>{rowField(row, 'amount', 'Amount', '₹ 0', true, 'right')}</Box>
      </Box>
    );
    // The key uses the row id so that inputs keep to their item when another is removed. Swiping
    // is offered from two rows up, so the last item cannot be swiped away. Going between one row
    // and two changes the wrapper and remounts the line, which loses no text because the values
    // live in the row.
    return (
      <Box key={`einv_item_${row.id}`} sx={{ borderTop: i > 0 ? '1px solid #EEF2F6' : 'none' }}>
        {state.rows.length >= 2 ? (
          <SwipeToRemove label={`Item ${i + 1}`} onRemove={() => state._removeItem(row)}>
            {line}
          </SwipeToRemove>
        ) : (
          line
        )}
      </Box>
    );
  };

  const count = state.rows.length;
  // Asked anew on each render, so the choices follow the current form; an empty list hides the
  // whole block. Each apply is passed on as a bare click handler, so it is called without its
  // choice object as this.
  const choices = state.taxChoices();
  const warnings = state.warnings();
  // The notice about lines not carried gives way while an error is shown, whereas the warnings
  // stay visible beside it. The totals appear only when there is at least one item. Generate is
  // disabled while a request runs, which keeps a second tap from starting another.
  const body = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960, mx: 'auto', width: '100%' }}>
      <GstStagingBanner />
      {state.errorMsg !== null && (
        <Box role="alert" data-testid="einvoice-error" sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: '#FEF2F2', border: '1px solid #FCA5A5', borderRadius: 2 }}>
          <ErrorOutlineRounded sx={{ color: '#EF4444' }} />
          <Typography sx={{ color: '#B91C1C', fontSize: 14, whiteSpace: 'pre-line' }}>{state.errorMsg}</Typography>
        </Box>
      )}
      {state.linesNotCarried.length > 0 && state.errorMsg === null && (
        <Alert severity="warning" data-testid="einvoice-not-carried">
          {state.linesNotCarried.join('\n')}
        </Alert>
      )}
      {warnings.length > 0 && (
        <Alert severity="warning" data-testid="einvoice-warnings" sx={{ whiteSpace: 'pre-line' }}>
          {`The portal takes this, but check it:\n${warnings.join('\n')}`}
        </Alert>
      )}
      {choices.length > 0 && (
        <Alert severity="info" data-testid="einvoice-tax-choice">
          The voucher's tax kind does not fit the two states. Choose how to send it:
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {choices.map((c) => (
              <Button key={c.label} size="small" variant="outlined" onClick={c.apply}>
                {c.label}
              </Button>
            ))}
          </Box>
        </Alert>
      )}
      {(['seller', 'buyer', 'disp', 'ship'] as const).map(section)}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Inventory2Rounded fontSize="small" sx={{ color: '#475569' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
          Items & Invoice
        </Typography>
        {count > 0 && <Box sx={{ px: 0.75, borderRadius: 1, bgcolor: '#D1FAE5', color: '#047857', fontSize: 12, fontWeight: 700 }}>{count}</Box>}
      </Box>
      <Paper variant="outlined" sx={{ borderRadius: 2, overflow: 'hidden', borderColor: '#E2E8F0' }}>
        <Box sx={{ ...kLineGrid, px: 1.5, py: 1, bgcolor: '#F1F5F9', fontSize: 11, fontWeight: 700, color: '#64748B', letterSpacing: 0.4 }}>
          <Box sx={{ gridArea: 'desc' }}>ITEM / HSN</Box>
          <Box sx={{ gridArea: 'qty', textAlign: 'center' }}>QTY</Box>
          <Box sx={{ gridArea: 'unit', textAlign: 'center' }}>UNIT</Box>
          <Box sx={{ gridArea: 'amt', textAlign: 'right' }}>AMOUNT</Box>
        </Box>
        {count === 0 ? (
          <Box sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>
            <RemoveShoppingCartRounded />
            <Typography>No items added yet</Typography>
          </Box>
        ) : (
          state.rows.map(itemLine)
        )}
        <ButtonBase onClick={() => state._addItem()} sx={{ width: '100%', py: 1.25, gap: 1, borderTop: '1px solid #EEF2F6', color: '#047857', fontWeight: 600 }}>
          <Box sx={{ width: 20, height: 20, borderRadius: '5px', bgcolor: kGreen, color: '#fff', display: 'grid', placeItems: 'center' }}>
            <AddRounded sx={{ fontSize: 16 }} />
          </Box>
          Add Item
        </ButtonBase>
        {count > 0 && (
          <Box sx={{ borderTop: '1px solid #E2E8F0', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                Taxable Value ({count} item{count === 1 ? '' : 's'})
              </Typography>
              {field('val.AssVal', 'Taxable Value', true, { width: 170 })}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, borderTop: '1px solid #EEF2F6', pt: 1 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Invoice Total</Typography>
              {field('val.TotInvVal', 'Invoice Total', true, { width: 170, '& input': { fontWeight: 800, fontSize: 18, color: '#047857' } })}
            </Box>
          </Box>
        )}
      </Paper>
      <Button
        variant="contained"
        disabled={state.generating}
        onClick={generate}
        startIcon={state.generating ? undefined : <ReceiptLongRounded />}
        sx={{ height: 52, bgcolor: kGreen, '&:hover': { bgcolor: '#059669' }, '&.Mui-disabled': { bgcolor: '#CBD5E1' }, fontWeight: 700, mt: 1 }}
      >
        {state.generating ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Generating" /> : 'Generate IRN / e-Invoice'}
      </Button>
      <RowEditor sheet={sheet} state={state} onClose={() => setSheet(null)} />
    </Box>
  );
  return <ScreenScaffold title="Generate e-Invoice" body={body} />;
}

/**
 * The delete slot of the MUI chip is used only to place a pencil at its end; nothing is deleted.
 * Both handlers are the same, so a tap on the text or on the pencil opens the editor.
 */
function MiniChip({ text, problem, onClick }: { text: string; problem: boolean; onClick: () => void }) {
  return (
    <Chip
      size="small"
      label={text}
      onClick={onClick}
      onDelete={onClick}
      deleteIcon={<EditRounded sx={{ fontSize: '14px !important' }} />}
      sx={{ height: 22, fontSize: 12, bgcolor: problem ? '#FEE2E2' : '#F1F5F9', color: problem ? '#B91C1C' : '#334155' }}
    />
  );
}

/** The GST rate or HSN editor of one row, as a sheet over the keyboard; only Save changes the row. */
function RowEditor({ sheet, state, onClose }: { sheet: EditorSheet | null; state: EinvoiceFormState; onClose: () => void }) {
  // A draft local to the sheet; the row keeps its old value until Save.
  const [text, setText] = useState('');
  // The editor stays mounted while closed, so an initial useState value would serve only the first
  // opening. Each chip tap creates a new sheet object, so reopening the same row also reloads its
  // stored value and drops an abandoned draft.
  useEffect(() => {
    if (sheet) setText(sheet.kind === 'gst' ? _fmtRate(sheet.row.gstRate) : sheet.row.hsn);
  }, [sheet]);
  // Passes the raw text on; reading it as a rate or a code is the state's work. The sheet then
  // closes without looking at any outcome.
  const save = () => {
    // The drawer is still on screen while it slides out, when sheet is already null; a submit in
    // that moment does nothing.
    if (!sheet) return;
    if (sheet.kind === 'gst') state.saveGstRate(sheet.row, text);
    else state.saveHsn(sheet.row, text);
    onClose();
  };
  const gst = sheet?.kind === 'gst';
  // A real form, so Enter saves just as the button does; preventDefault keeps the browser from
  // reloading the page on submit. Dismissing the drawer calls onClose alone and leaves the row as
  // it was.
  return (
    <Drawer anchor="bottom" open={sheet !== null} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, px: 3, pt: 2.5, pb: 2.5, maxWidth: 560, mx: 'auto' } } }}>
      <Box component="form" role="dialog" aria-label={gst ? 'GST rate %' : 'Edit HSN Code'} onSubmit={(e) => (e.preventDefault(), save())} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {gst ? 'GST rate %' : 'Edit HSN Code'}
        </Typography>
        <TextField
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={gst ? 'e.g. 18' : 'e.g. 998399'}
          slotProps={{ htmlInput: { 'aria-label': gst ? 'GST rate %' : 'HSN Code', inputMode: gst ? 'decimal' : 'numeric' } }}
        />
        <Button type="submit" variant="contained" sx={{ bgcolor: kGreen, '&:hover': { bgcolor: '#059669' }, height: 46 }}>
          Save
        </Button>
      </Box>
    </Drawer>
  );
}
