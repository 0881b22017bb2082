// The e-way details page of an entry screen: sub type, document type, the bill's number and
// date, and the transport details. Lists keep a stored value that is not one of their entries
// until the user picks.
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import { useState } from 'react';
import { useNotifier } from '../app/use_notifier';
import type { ChangeNotifier } from '../utils/change_notifier';
import { EwayBillEditorState, kDocumentTypes, kSubTypes, kTransportModes, kVehicleTypes, type BoundText } from './detail_editor_models';
import { DateBox, DetailPageFrame, LabeledText, ListField } from './detail_page_frame';

/**
 * Two kinds of value meet here. The sub type and the date come in as plain values with a callback
 * each and are held by an editor object while the page is open; the rest are bound inputs, read
 * with get() on render and written with set() on each edit.
 */
export interface EwayBillEditorScreenProps {
  accent: string;
  source: ChangeNotifier;
  /**
   * Has to notify after a bound input's set(), or the page keeps showing the text from its last
   * render.
   */
  subType: string;
  onSubTypeChanged: (subType: string) => void;
  ewayBillDate: Date | null;
  onDateChanged: (date: Date | null) => void;
  ewayBillNo: BoundText;
  /**
   * While this is empty the list shows "Tax Invoice", but only for display: nothing is written
   * until the user picks, so a caller that reads the input afterwards can still get an empty
   * string.
   */
  documentType: BoundText;
  transportMode: BoundText;
  vehicleType: BoundText;
  distance: BoundText;
  transporterName: BoundText;
  transporterId: BoundText;
  /** The sub types in the order the list shows them; the purchase page lists "Inward" first. */
  subTypes?: readonly string[];
  /** The purchase page's three more inputs, shown after the transport mode when given. */
  consignorPlace?: BoundText;
  /**
   * Whether the field shows depends on the input being passed, not on its text: a given input that
   * holds an empty string still gets its field, an omitted one gets none.
   */
  consigneePlace?: BoundText;
  vehicleNumber?: BoundText;
}

export function EwayBillEditorScreen(p: EwayBillEditorScreenProps) {
  useNotifier(p.source);
  // The initializer runs on the first render only, so the editor keeps the sub type, date and both
  // callbacks it was given then. Later values of these props do not reach it, and the callbacks
  // must stay valid for as long as the page is mounted.
  const [editor] = useState(() => new EwayBillEditorState(p.subType, p.ewayBillDate, p.onSubTypeChanged, p.onDateChanged));
  // A second subscription beside the source's: the sub type and date shown below are read from the
  // editor, so its own changes have to redraw the page too.
  useNotifier(editor);
  const a = p.accent;
  const docType = p.documentType.get();
  return (
    <DetailPageFrame title="E-Way Bill" icon={<LocalShippingRounded />} accent={a}>
      <ListField label="Sub Type" icon={<CategoryRounded />} value={editor.subType} entries={p.subTypes ?? kSubTypes} accent={a} onPick={(v) => editor.setSubType(v)} />
      <ListField
        label="Document Type"
        icon={<DescriptionRounded />}
        value={docType === '' ? 'Tax Invoice' : docType}
        entries={kDocumentTypes}
        accent={a}
        onPick={(v) => p.documentType.set(v)}
      />
      <LabeledText label="E-Way Bill No" icon={<NumbersRounded />} value={p.ewayBillNo.get()} onChange={(v) => p.ewayBillNo.set(v)} accent={a} />
      <DateBox label="E-Way Bill Date" icon={<EventRounded />} value={editor.date} accent={a} onPick={(d) => editor.setDate(d)} />
      <ListField label="Transport Mode" icon={<RouteRounded />} value={p.transportMode.get()} entries={kTransportModes} hint="Select mode" accent={a} onPick={(v) => p.transportMode.set(v)} />
      {p.consignorPlace && <LabeledText label="Dispatch From (City)" icon={<PlaceRounded />} value={p.consignorPlace.get()} onChange={(v) => p.consignorPlace!.set(v)} accent={a} />}
      {p.consigneePlace && <LabeledText label="Ship To (City)" icon={<PlaceRounded />} value={p.consigneePlace.get()} onChange={(v) => p.consigneePlace!.set(v)} accent={a} />}
      {p.vehicleNumber && <LabeledText label="Vehicle Number" icon={<DirectionsCarRounded />} value={p.vehicleNumber.get()} onChange={(v) => p.vehicleNumber!.set(v)} accent={a} />}
      <ListField label="Vehicle Type" icon={<DirectionsCarRounded />} value={p.vehicleType.get()} entries={kVehicleTypes} hint="Select type" accent={a} onPick={(v) => p.vehicleType.set(v)} />
      <LabeledText label="Distance (km)" icon={<RouteRounded />} value={p.distance.get()} onChange={(v) => p.distance.set(v)} accent={a} numeric />
      <LabeledText label="Transporter Name" icon={<PersonRounded />} value={p.transporterName.get()} onChange={(v) => p.transporterName.set(v)} accent={a} />
      <LabeledText label="Transport ID (GSTIN)" icon={<BadgeRounded />} value={p.transporterId.get()} onChange={(v) => p.transporterId.set(v)} accent={a} />
    </DetailPageFrame>
  );
}
