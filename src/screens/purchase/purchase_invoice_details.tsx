// The purchase page's detail card: Ship From / Ship To, Receipt Details, Order Details and E-Way
// Bill, built from the shared detail widgets over the page's own inputs. Usable once a supplier
// is chosen; a switch only shows or hides, and the save passes a section only while it is on.
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { Divider, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageNavigator } from '../../app/page_navigator';
import { AddressGroupCard, type AddressGroupLook } from '../../widgets/address_editor_screen';
import { detailCardPages } from '../../widgets/detail_card_pages';
import type { BoundText } from '../../widgets/detail_editor_models';
import { ToggleDetailRow, ToggleSection, type ToggleLook } from '../../widgets/detail_toggle_rows';
import { EwayBillEditorScreen } from '../../widgets/eway_details_screen';
import type { EditorDateField } from '../../widgets/field_editor_screen';
import { addressGroupOf, cutPurchaseAddress, kAddressKeys, kGroupFields, type PurchaseAddressRole } from './purchase_addresses';
import { ewayFilled, kEwayTotal, kOrderTotal, kPurchaseSubTypes, kReceiptTotal, orderFilled, receiptFilled } from './purchase_details';
import type { PurchaseDetailField } from './purchase_form';
import type { PurchaseVoucherState } from './purchase_voucher_state';

/**
 * Each accent is used both for a row on the card and for the editor it opens, so the two keep the
 * same colour.
 */
const kBlue = '#3B82F6';
const kShipGreen = '#059669';
const kViolet = '#8B5CF6';
const kAmber = '#D97706';
const kSky = '#0EA5E9';
const kNeedsSupplier = 'Select supplier first';

/**
 * Typed as a Record over the roles, so a role added to PurchaseAddressRole won't compile until it
 * has a look here.
 */
const kLooks: Record<PurchaseAddressRole, AddressGroupLook> = {
  shipFrom: { title: 'Ship From', subtitle: '(Supplier)', icon: <StorefrontRounded />, accent: kBlue },
  shipTo: { title: 'Ship To', subtitle: '(Delivery)', icon: <LocalShippingRounded />, accent: kShipGreen },
};
/**
 * Gives each switchable row the same disabled text, which goes with enabled being false while no
 * supplier is chosen.
 */
const look = (title: string, icon: ReactNode, accent: string): ToggleLook => ({ title, icon, accent, disabledText: kNeedsSupplier });

/**
 * The field the input is bound to, its label and its icon. The field name is checked against
 * PurchaseDetailField, so a misspelt key fails to compile.
 */
export type TextRow = readonly [PurchaseDetailField, string, ReactNode];
/**
 * Lists the same five fields, in the same order, as kReceiptTexts, which is what the filled count
 * uses. Nothing ties the two together: a row added only here could be typed into but would never
 * raise the count, and kReceiptTotal would need to grow as well.
 */
export const kReceiptRows: readonly TextRow[] = [
  ['receiptNoteNo', 'Receipt Note No', <DescriptionRounded key="i" />],
  ['receivedFrom', 'Received From', <PersonRounded key="i" />],
  ['receivedAt', 'Received At', <PlaceRounded key="i" />],
  ['lrNo', 'LR No', <ConfirmationNumberRounded key="i" />],
  ['vehicleNo', 'Vehicle No', <DirectionsCarRounded key="i" />],
];
/**
 * Must match kOrderTexts in the same way; these four texts and the order date make up kOrderTotal,
 * 5.
 */
export const kOrderRows: readonly TextRow[] = [
  ['orderNo', 'Order No', <NumbersRounded key="i" />],
  ['paymentTerms', 'Payment Terms', <PaymentsRounded key="i" />],
  ['otherReferences', 'Other References', <SwapHorizRounded key="i" />],
  ['termsOfDelivery', 'Terms of Delivery', <AssignmentRounded key="i" />],
];

/**
 * Edits go straight into s.details, a mutable object, so React sees no new value by itself;
 * s.changed() is what announces an edit. The card derives its rows, counts and switches from s at
 * each render and holds no copy, so a value typed in an editor shows up here once the card renders
 * again.
 */
export function PurchaseInvoiceDetailsCard({ s }: { s: PurchaseVoucherState }) {
  const nav = usePageNavigator();
  const d = s.details;
  // Only null counts as no supplier; an empty string would enable the rows.
  const hasSupplier = s.supplierName !== null;
  // Reads s.details at the moment of the call instead of using d from this render, so an editor
  // that stays open keeps seeing current values even if the details object is replaced. The setter
  // stores first and announces second, so that whoever reacts to the change already reads the new
  // text.
  const bind = (k: PurchaseDetailField): BoundText => ({
    get: () => s.details.fields[k],
    set: (v) => {
      s.details.fields[k] = v;
      s.changed();
    },
  });

  const pages = detailCardPages(nav, s);
  // Values are passed as a function, so the editor can ask for the group again after an edit
  // instead of keeping the one it opened with.
  const openAddressEditor = (role: PurchaseAddressRole) =>
    pages.openAddressEditor(kLooks[role], cutPurchaseAddress, () => addressGroupOf(s.details, role), (key, value) => {
      // The field is found by position: the index of the key in kAddressKeys picks the entry at
      // the same index in kGroupFields[role]. Both lists must keep the same order, or an edit
      // lands in another field of the group.
      s.details.fields[kGroupFields[role][kAddressKeys.indexOf(key)]] = value;
    });
  const dateField = pages.dateField;
  // Turns each row's field name into a live binding, so the shared fields page needs to know
  // nothing about purchase details.
  const openFields = (title: string, icon: ReactNode, accent: string, rows: readonly TextRow[], dates: EditorDateField[]) =>
    pages.openFields(title, icon, accent, rows.map(([k, label, i]) => [label, i, bind(k)] as const), dates);
  // The two dates are nullable and live outside the text fields, so they come as their own getters
  // and setters after the five texts.
  const openReceipt = () =>
    openFields('Receipt Details', <LocalShippingOutlined />, kViolet, kReceiptRows, [
      dateField('Receipt Note Date', () => s.details.receiptNoteDate, (date) => (s.details.receiptNoteDate = date)),
      dateField('LR Date', () => s.details.lrDate, (date) => (s.details.lrDate = date)),
    ]);
  const openOrder = () => openFields('Order Details', <ShoppingCartRounded />, kAmber, kOrderRows, [dateField('Order Date', () => s.details.orderDate, (date) => (s.details.orderDate = date))]);
  // This page has its own editor rather than the shared fields page. The ten texts are bindings
  // that read live, while the sub type and the bill date are plain values taken when the element
  // is built, with callbacks to write them back. The vehicle number is bound to ewayVehicleNo,
  // separate from the receipt's vehicleNo, so editing one leaves the other as it was.
  const openEway = () =>
    pages.open(
      <EwayBillEditorScreen
        accent={kSky}
        source={s}
        subTypes={kPurchaseSubTypes}
        subType={s.details.ewaySubType}
        onSubTypeChanged={(v) => {
          // Stored for the voucher, but changing it leaves the filled count alone, as ewayFilled
          // doesn't look at the sub type.
          s.details.ewaySubType = v;
          s.changed();
        }}
        ewayBillDate={s.details.ewayBillDate}
        onDateChanged={(date) => {
          s.details.ewayBillDate = date;
          s.changed();
        }}
        ewayBillNo={bind('ewayBillNo')}
        documentType={bind('ewayDocumentType')}
        transportMode={bind('transportMode')}
        consignorPlace={bind('consignorPlace')}
        consigneePlace={bind('consigneePlace')}
        vehicleNumber={bind('ewayVehicleNo')}
        vehicleType={bind('vehicleType')}
        distance={bind('distance')}
        transporterName={bind('transporterName')}
        transporterId={bind('transporterId')}
      />,
    );

  // A switch turned on opens its page at once; turning one off clears nothing.
  const switchTo = (key: 'showReceiptDetails' | 'showOrderDetails' | 'showEwayDetails', open: () => Promise<void>) => (on: boolean) => {
    // The switch is stored and announced before the editor opens, so the section is already on if
    // the user goes straight back without typing.
    s.details[key] = on;
    s.changed();
    // The handler doesn't wait for the page to close, and nothing here switches the section off
    // again if it closes empty; the section then stays on with its fields blank.
    if (on) void open();
  };
  // Uses d because it only feeds this render; the editors opened above go through s.details
  // instead.
  const group = (role: PurchaseAddressRole) => addressGroupOf(d, role);

  return (
    <Paper variant="outlined" sx={{ borderRadius: '14px', overflow: 'hidden' }} aria-label="Purchase details" component="section">
      <ToggleSection
        look={look('Ship From / Ship To', <ReceiptLongRounded />, kBlue)}
        enabled={hasSupplier}
        on={d.showAddresses}
        onSwitch={(on) => {
          // Two address groups share this switch, so unlike switchTo it opens no page by itself;
          // each card opens its own editor. Switching off keeps the typed addresses for the next
          // time it is switched on.
          s.details.showAddresses = on;
          s.changed();
        }}
      >
        <AddressGroupCard look={kLooks.shipFrom} values={group('shipFrom')} onOpen={() => void openAddressEditor('shipFrom')} />
        <AddressGroupCard look={kLooks.shipTo} values={group('shipTo')} onOpen={() => void openAddressEditor('shipTo')} />
      </ToggleSection>
      <Divider sx={{ mx: 1.5 }} />
      <ToggleDetailRow
        look={look('Receipt Details', <LocalShippingOutlined />, kViolet)}
        enabled={hasSupplier}
        on={d.showReceiptDetails}
        filled={receiptFilled(d)}
        total={kReceiptTotal}
        onSwitch={switchTo('showReceiptDetails', openReceipt)}
        onOpen={() => void openReceipt()}
      />
      <Divider sx={{ mx: 1.5 }} />
      <ToggleDetailRow
        look={look('Order Details', <ShoppingCartRounded />, kAmber)}
        enabled={hasSupplier}
        on={d.showOrderDetails}
        filled={orderFilled(d)}
        total={kOrderTotal}
        onSwitch={switchTo('showOrderDetails', openOrder)}
        onOpen={() => void openOrder()}
      />
      <Divider sx={{ mx: 1.5 }} />
      <ToggleDetailRow
        look={look('E-Way Bill', <RequestQuoteRounded />, kSky)}
        enabled={hasSupplier}
        on={d.showEwayDetails}
        filled={ewayFilled(d)}
        total={kEwayTotal}
        onSwitch={switchTo('showEwayDetails', openEway)}
        onOpen={() => void openEway()}
      />
    </Paper>
  );
}
