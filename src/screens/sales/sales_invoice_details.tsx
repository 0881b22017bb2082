// The sales page's detail card: Bill To / Ship To / Dispatch, Dispatch Details, Order Details
// and E-Way Bill, built from the shared detail widgets over the page's own inputs.
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { Divider, Paper } from '@mui/material';
import { usePageNavigator } from '../../app/page_navigator';
import { AddressGroupCard, type AddressGroupLook } from '../../widgets/address_editor_screen';
import { cutToTwoLines, type AddressGroupValues } from '../../widgets/address_editor_model';
import { detailCardPages } from '../../widgets/detail_card_pages';
import { filledCount, isDispatchFromFilled, type BoundText } from '../../widgets/detail_editor_models';
import { DispatchFromCard, ToggleDetailRow, ToggleSection, type ToggleLook } from '../../widgets/detail_toggle_rows';
import { DispatchFromEditorScreen } from '../../widgets/dispatch_from_screen';
import { EwayBillEditorScreen } from '../../widgets/eway_details_screen';
import type { EditorDateField } from '../../widgets/field_editor_screen';
import type { HeaderField } from '../entry/invoice_form';
import type { SalesVoucherState } from './sales_voucher_state';

const kBlue = '#3B82F6';
const kShipGreen = '#059669';
const kViolet = '#8B5CF6';
const kAmber = '#D97706';
const kSky = '#0EA5E9';
/**
 * look() puts this text into every toggle row, which shows it while the form has no party.
 */
const kNeedsParty = 'Select party first';

/**
 * Serves both the card in the section and the editor it opens, so the two carry the same title and
 * accent. The same goes for shipTo.
 */
const billTo: AddressGroupLook = { title: 'Bill To', subtitle: '(Buyer Details)', icon: <ReceiptLongRounded />, accent: kBlue };
const shipTo: AddressGroupLook = { title: 'Ship To', subtitle: '(Consignee)', icon: <LocalShippingRounded />, accent: kShipGreen };
const look = (title: string, icon: React.ReactNode, accent: string): ToggleLook => ({ title, icon, accent, disabledText: kNeedsParty });

/**
 * Each list must keep the order of kValueKeys, because groupOf and openAddressEditor match the two
 * by position. For example, 'pincode' is at index 4, which gives 'buyerPincode' for the buyer and
 * 'consigneePincode' for the consignee. A swapped entry would still compile and put values in the
 * wrong field.
 */
const kGroupFields = {
  buyer: ['buyerName', 'buyerAddress', 'buyerState', 'buyerCountry', 'buyerPincode', 'buyerGstin'],
  consignee: ['consigneeName', 'consigneeAddress', 'consigneeState', 'consigneeCountry', 'consigneePincode', 'consigneeGstin'],
} as const;
type Role = keyof typeof kGroupFields;
/**
 * Has to contain every key that the address editor can report: the setter finds the field with
 * indexOf, and a key that is absent would give -1 and so no field name.
 */
const kValueKeys = ['name', 'address', 'state', 'country', 'pincode', 'gstin'] as const;

/**
 * Feeds both the fields of the Dispatch Details page and the count on its row, so an entry added
 * here appears in both. The two dates are kept apart because they are not text fields.
 */
const kDispatchTexts: ReadonlyArray<readonly [HeaderField, string, React.ReactNode]> = [
  ['deliveryNote', 'Delivery Note', <DescriptionRounded key="i" />],
  ['dispatchDocNo', 'Dispatch Doc No', <NumbersRounded key="i" />],
  ['dispatchedThrough', 'Dispatched Through', <LocalShippingOutlined key="i" />],
  ['destination', 'Destination', <PlaceRounded key="i" />],
  ['billOfLading', 'LR No', <ConfirmationNumberRounded key="i" />],
  ['vehicleNo', 'Motor Vehicle No', <DirectionsCarRounded key="i" />],
];
const kOrderTexts: ReadonlyArray<readonly [HeaderField, string, React.ReactNode]> = [
  ['orderNo', 'Order No', <NumbersRounded key="i" />],
  ['paymentTerms', 'Payment Terms', <PaymentsRounded key="i" />],
  ['otherReferences', 'Other References', <SwapHorizRounded key="i" />],
  ['termsOfDelivery', 'Terms of Delivery', <AssignmentRounded key="i" />],
];
/**
 * Used only for counting. The e-way page binds its fields one by one in openEway, so a new field
 * has to be added in both places.
 */
const kEwayTexts: readonly HeaderField[] = ['ewbNumber', 'ewbDocumentType', 'transportMode', 'vehicleType', 'distance', 'transporterName', 'transporterId'];
/**
 * Read only for the filled mark on the Dispatch From card; the page itself binds the same five
 * fields by name.
 */
const kDispatchFrom: readonly HeaderField[] = ['dispatchName', 'dispatchAddress', 'dispatchState', 'dispatchPlace', 'dispatchPincode'];

/**
 * Draws the four parts of the card from s.form and opens an editor page for each. The values stay
 * in the form: the editors get bindings or setters that write to it, and s.changed() is what makes
 * the card show the new counts and names.
 */
export function SalesInvoiceDetailsCard({ s }: { s: SalesVoucherState }) {
  const nav = usePageNavigator();
  const f = s.form;
  // Only null means that no party is chosen. Every row takes its enabled state from this.
  const hasParty = f.partyName !== null;
  // Ties one text field of the form to an editor. Both functions go through s.form when they are
  // called, not through the f of this render, because an editor page stays open while the card
  // renders again. Each write announces itself, so whatever listens to s is up to date while the
  // user types.
  const bind = (k: HeaderField): BoundText => ({
    get: () => s.form.fields[k],
    set: (v) => {
      s.form.fields[k] = v;
      s.changed();
    },
  });
  // Pairs each general key with the role's field at the same index, so 'name' reads buyerName or
  // consigneeName. Object.fromEntries loses the exact key names in its type, hence the cast.
  const groupOf = (role: Role): AddressGroupValues =>
    Object.fromEntries(kValueKeys.map((key, i) => [key, f.fields[kGroupFields[role][i]]])) as unknown as AddressGroupValues;

  const pages = detailCardPages(nav, s);
  // The group is passed as a function so that it can be read again after the editor has opened,
  // when a party load may have filled more fields in the meantime.
  const openAddressEditor = (role: Role, groupLook: AddressGroupLook) =>
    pages.openAddressEditor(groupLook, cutToTwoLines, () => groupOf(role), (key, value) => {
      // Only stores the value. Unlike bind, this setter does not call s.changed(), so any
      // announcement has to come from detailCardPages, which was given s.
      s.form.fields[kGroupFields[role][kValueKeys.indexOf(key)]] = value;
    });

  // Turns the table entries, which start with the field name, into the label, icon and binding
  // that the shared page takes. The icon and accent are repeated by the callers so that the page
  // matches its row.
  const openFields = (title: string, icon: React.ReactNode, accent: string, texts: typeof kDispatchTexts, dates: EditorDateField[]) =>
    pages.openFields(title, icon, accent, texts.map(([k, label, i]) => [label, i, bind(k)] as const), dates);
  const dateField = pages.dateField;
  const openDispatch = () =>
    openFields('Dispatch Details', <LocalShippingOutlined />, kViolet, kDispatchTexts, [
      dateField('Delivery Note Date', () => s.form.deliveryNoteDate, (d) => (s.form.deliveryNoteDate = d)),
      dateField('LR Date', () => s.form.billOfLadingDate, (d) => (s.form.billOfLadingDate = d)),
    ]);
  const openOrder = () => openFields('Order Details', <ShoppingCartRounded />, kAmber, kOrderTexts, [dateField('Order Date', () => s.form.orderDate, (d) => (s.form.orderDate = d))]);
  // The sub type and date are not among the form's text fields, so they get their own callbacks in
  // place of bind. These must call s.changed() themselves.
  const openEway = async () => {
    await nav.push(
      <EwayBillEditorScreen
        accent={kSky}
        source={s}
        subType={s.form.ewbSubType}
        onSubTypeChanged={(v) => {
          s.form.ewbSubType = v;
          s.changed();
        }}
        ewayBillDate={s.form.ewbDate}
        onDateChanged={(d) => {
          s.form.ewbDate = d;
          s.changed();
        }}
        ewayBillNo={bind('ewbNumber')}
        documentType={bind('ewbDocumentType')}
        transportMode={bind('transportMode')}
        vehicleType={bind('vehicleType')}
        distance={bind('distance')}
        transporterName={bind('transporterName')}
        transporterId={bind('transporterId')}
      />,
    );
    // The push is awaited until the e-way page closes, and by then the sales page may be gone too.
    // The check keeps a disposed state from being told to announce a change.
    if (s.isMounted) s.changed();
  };
  // The bindings write straight to the form, so nothing has to be copied back after the wait; the
  // closing s.changed() only brings the card's name and filled mark up to date.
  const openDispatchFrom = async () => {
    await nav.push(
      <DispatchFromEditorScreen accent={kAmber} source={s} name={bind('dispatchName')} state={bind('dispatchState')} address={bind('dispatchAddress')} place={bind('dispatchPlace')} pincode={bind('dispatchPincode')} />,
    );
    if (s.isMounted) s.changed();
  };

  // A switch turned on opens its page at once; turning one off clears nothing.
  const switchTo = (key: 'showDispatchDetails' | 'showOrderDetails' | 'showEwayDetails', open: () => Promise<void>) => (on: boolean) => {
    // The flag is stored and announced before the page opens, so the row is already on underneath
    // it and stays on when the user goes back.
    s.form[key] = on;
    s.changed();
    if (on) void open();
  };
  const texts = (keys: readonly HeaderField[]) => keys.map((k) => f.fields[k]);

  // The totals of 8 and 5 below are written by hand and must change together with the tables: six
  // dispatch texts and two dates, four order texts and one date. A quotation leaves out the e-way
  // row along with its divider.
  return (
    <Paper variant="outlined" sx={{ borderRadius: 2, overflow: 'hidden' }} aria-label="Invoice details" component="section">
      <ToggleSection
        look={look('Bill To / Ship To / Dispatch', <ReceiptLongRounded />, kBlue)}
        enabled={hasParty}
        on={f.showPartyDetails}
        onSwitch={(on) => {
          // This switch opens no page. It unfolds the section, whose three cards each open their
          // own editor.
          s.form.showPartyDetails = on;
          s.changed();
        }}
      >
        <AddressGroupCard look={billTo} values={{ name: f.fields.buyerName, address: f.fields.buyerAddress }} onOpen={() => void openAddressEditor('buyer', billTo)} />
        <AddressGroupCard look={shipTo} values={{ name: f.fields.consigneeName, address: f.fields.consigneeAddress }} onOpen={() => void openAddressEditor('consignee', shipTo)} />
        <Divider sx={{ my: 0.5 }} />
        <DispatchFromCard icon={<WarehouseRounded />} accent={kAmber} filled={isDispatchFromFilled(texts(kDispatchFrom))} name={f.fields.dispatchName} onOpen={() => void openDispatchFrom()} />
      </ToggleSection>
      <Divider />
      <ToggleDetailRow
        look={look('Dispatch Details', <LocalShippingOutlined />, kViolet)}
        enabled={hasParty}
        on={f.showDispatchDetails}
        filled={filledCount(texts(kDispatchTexts.map(([k]) => k)), [f.deliveryNoteDate, f.billOfLadingDate])}
        total={8}
        onSwitch={switchTo('showDispatchDetails', openDispatch)}
        onOpen={() => void openDispatch()}
      />
      <Divider />
      <ToggleDetailRow
        look={look('Order Details', <ShoppingCartRounded />, kAmber)}
        enabled={hasParty}
        on={f.showOrderDetails}
        filled={filledCount(texts(kOrderTexts.map(([k]) => k)), [f.orderDate])}
        total={5}
        onSwitch={switchTo('showOrderDetails', openOrder)}
        onOpen={() => void openOrder()}
      />
      {!s.isQuotation && (
        <>
          <Divider />
          <ToggleDetailRow
            look={look('E-Way Bill', <RequestQuoteRounded />, kSky)}
            enabled={hasParty}
            on={f.showEwayDetails}
            filled={filledCount(texts(kEwayTexts), [f.ewbDate])}
            total={9}
            onSwitch={switchTo('showEwayDetails', openEway)}
            onOpen={() => void openEway()}
          />
        </>
      )}
    </Paper>
  );
}
