// The note's address card: "Bill To / Ship To" with its two tiles over the party's details, and on
// the debit note the Receipt Details and Order Details rows. Shown once a party is chosen; a
// switch only shows or hides, and the address editor keeps every line of a five-line address.
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { Divider, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageNavigator } from '../../app/page_navigator';
import { foldIntoSecondLine, type AddressGroupValues } from '../../widgets/address_editor_model';
import { AddressGroupCard, type AddressGroupLook } from '../../widgets/address_editor_screen';
import { detailCardPages } from '../../widgets/detail_card_pages';
import type { BoundText } from '../../widgets/detail_editor_models';
import { ToggleDetailRow, ToggleSection, type ToggleLook } from '../../widgets/detail_toggle_rows';
import type { HeaderField } from '../entry/invoice_form';
import { kOrderTotal, kReceiptTotal, orderFilled, receiptFilled } from '../purchase/purchase_details';
import type { PurchaseDetailField, PurchaseDetails } from '../purchase/purchase_form';
import { kOrderRows, kReceiptRows, type TextRow } from '../purchase/purchase_invoice_details';
import type { NoteVoucherState } from './note_voucher_state';

const kBlue = '#3B82F6';
const kShipGreen = '#059669';
const kViolet = '#8B5CF6';
const kAmber = '#D97706';

/**
 * Each list must keep the order of `kValueKeys`, because the two are paired by position: index 2
 * is `state` there, and `buyerState` or `consigneeState` here. `as const` keeps the literal names,
 * while `satisfies` has the compiler check that each one is a header field.
 */
const kGroupFields = {
  billTo: ['buyerName', 'buyerAddress', 'buyerState', 'buyerCountry', 'buyerPincode', 'buyerGstin'],
  shipTo: ['consigneeName', 'consigneeAddress', 'consigneeState', 'consigneeCountry', 'consigneePincode', 'consigneeGstin'],
} as const satisfies Record<string, readonly HeaderField[]>;
type Role = keyof typeof kGroupFields;
/**
 * A key added or moved here needs the same change in both lists of `kGroupFields`; otherwise a
 * value would be read from, and written to, the wrong header field.
 */
const kValueKeys = ['name', 'address', 'state', 'country', 'pincode', 'gstin'] as const;
const look = (title: string, icon: ReactNode, accent: string): ToggleLook => ({ title, icon, accent, disabledText: 'Select party first' });

export function NoteDetailsCard({ s }: { s: NoteVoucherState }) {
  // The hook runs before the early return, so React sees the same hook order whether or not a
  // party is chosen.
  const nav = usePageNavigator();
  if (s.partyName === null) return null;
  const f = s.form;
  const looks: Record<Role, AddressGroupLook> = {
    billTo: { title: 'Bill To', subtitle: s.kind.base === 'Debit Note' ? '(Supplier Details)' : '(Buyer Details)', icon: <ReceiptLongRounded />, accent: kBlue },
    shipTo: { title: 'Ship To', subtitle: '(Consignee)', icon: <LocalShippingRounded />, accent: kShipGreen },
  };
  // Builds a tile's values from the form's flat header fields, so `billTo` takes its `name` from
  // `buyerName`. It reads the form at each call, which lets the tiles and the editor share it. The
  // cast is needed because `Object.fromEntries` loses the key names.
  const groupOf = (role: Role): AddressGroupValues =>
    Object.fromEntries(kValueKeys.map((key, i) => [key, s.form.fields[kGroupFields[role][i]]])) as unknown as AddressGroupValues;
  const pages = detailCardPages(nav, s);
  // The editor gets a function returning the values, not a copy made at this render, so it can
  // read what the form holds at that moment.
  const openAddressEditor = (role: Role) =>
    pages.openAddressEditor(looks[role], foldIntoSecondLine, () => groupOf(role), (key, value) => {
      // Maps the editor's key back to the form field by position: `pincode` is index 4, so Ship To
      // writes `consigneePincode`.
      s.form.fields[kGroupFields[role][kValueKeys.indexOf(key)]] = value;
    });

  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', overflow: 'hidden', mt: 2 }} aria-label="Note details" component="section">
      <ToggleSection
        look={look('Bill To / Ship To', <PlaceRounded />, kBlue)}
        enabled
        on={f.showPartyDetails}
        onSwitch={(on) => {
          // Only the flag changes. The address fields keep their text, and `noteExtraInfo` sends
          // them without looking at this flag.
          s.form.showPartyDetails = on;
          // The form is changed in place, so React has no new value to notice; the state has to be
          // told.
          s.changed();
        }}
      >
        <AddressGroupCard look={looks.billTo} values={groupOf('billTo')} onOpen={() => void openAddressEditor('billTo')} />
        <AddressGroupCard look={looks.shipTo} values={groupOf('shipTo')} onOpen={() => void openAddressEditor('shipTo')} />
      </ToggleSection>
      {s.details !== null && <ReceiptAndOrderRows s={s} d={s.details} pages={pages} />}
    </Paper>
  );
}

/**
 * Rendered only when the state has `details`. `d` is that same object, not a copy, so edits made
 * here are what `noteExtraInfo` later reads when given the state's details.
 */
function ReceiptAndOrderRows({ s, d, pages }: { s: NoteVoucherState; d: PurchaseDetails; pages: ReturnType<typeof detailCardPages> }) {
  // Ties one text field to `d` by its key. Both functions go to `d.fields` at call time, so a
  // reopened page shows the latest text, and each edit is announced through `s.changed()`.
  const bind = (k: PurchaseDetailField): BoundText => ({
    get: () => d.fields[k],
    set: (v) => {
      d.fields[k] = v;
      s.changed();
    },
  });
  // Turns each row's field key into a live binding and reorders the tuple from key, label, icon to
  // label, icon, binding, the order passed to `pages.openFields`. The dates go separately, since
  // they are held on `d` itself and not among its text fields.
  const openFields = (title: string, icon: ReactNode, accent: string, rows: readonly TextRow[], dates: ReturnType<typeof pages.dateField>[]) =>
    pages.openFields(title, icon, accent, rows.map(([k, label, i]) => [label, i, bind(k)] as const), dates);
  const openReceipt = () =>
    openFields('Receipt Details', <LocalShippingOutlined />, kViolet, kReceiptRows, [
      pages.dateField('Receipt Note Date', () => d.receiptNoteDate, (date) => (d.receiptNoteDate = date)),
      pages.dateField('LR Date', () => d.lrDate, (date) => (d.lrDate = date)),
    ]);
  // Order details have one date, where the receipt page has two.
  const openOrder = () => openFields('Order Details', <ShoppingCartRounded />, kAmber, kOrderRows, [pages.dateField('Order Date', () => d.orderDate, (date) => (d.orderDate = date))]);
  // A switch turned on opens its page at once; turning one off clears nothing, it only stops the sending.
  const switchTo = (key: 'showReceiptDetails' | 'showOrderDetails', open: () => Promise<void>) => (on: boolean) => {
    // The flag is set and announced before the page opens, so the row already counts as on while
    // the user fills in the fields.
    d[key] = on;
    s.changed();
    if (on) void open();
  };
  // The filled counts are worked out from `d` at each render, so they follow edits once the card
  // redraws. Opening a row leaves its switch as it is; only `onSwitch` changes the flag.
  return (
    <>
      <Divider sx={{ mx: 1.5 }} />
      <ToggleDetailRow
        look={look('Receipt Details', <LocalShippingOutlined />, kViolet)}
        enabled
        on={d.showReceiptDetails}
        filled={receiptFilled(d)}
        total={kReceiptTotal}
        onSwitch={switchTo('showReceiptDetails', openReceipt)}
        onOpen={() => void openReceipt()}
      />
      <Divider sx={{ mx: 1.5 }} />
      <ToggleDetailRow
        look={look('Order Details', <ShoppingCartRounded />, kAmber)}
        enabled
        on={d.showOrderDetails}
        filled={orderFilled(d)}
        total={kOrderTotal}
        onSwitch={switchTo('showOrderDetails', openOrder)}
        onOpen={() => void openOrder()}
      />
    </>
  );
}
