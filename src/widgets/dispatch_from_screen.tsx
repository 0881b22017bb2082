// The dispatch-from page: where the goods leave from. The state is picked from the GST states;
// a stored state that is not exactly one of them shows the hint and stays until a pick.
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PinDropRounded from '@mui/icons-material/PinDropRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import StoreRounded from '@mui/icons-material/StoreRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import { useNotifier } from '../app/use_notifier';
import type { ChangeNotifier } from '../utils/change_notifier';
import { dispatchStateNames, type BoundText } from './detail_editor_models';
import { DetailPageFrame, LabeledText, ListField } from './detail_page_frame';

/**
 * Props of the page. It keeps no copy of the five inputs: each render reads them with get() and
 * each edit goes straight to set(), so there is no save step and nothing to undo on leaving.
 */
export interface DispatchFromEditorScreenProps {
  accent: string;
  /**
   * Must notify after an input's set(), since the page shows an edit only when it renders again
   * and reads get() anew.
   */
  source: ChangeNotifier;
  name: BoundText;
  /**
   * A pick that hands back null is stored as an empty string, so this input holds text in either
   * case.
   */
  state: BoundText;
  address: BoundText;
  place: BoundText;
  pincode: BoundText;
}

export function DispatchFromEditorScreen({ accent: a, source, name, state, address, place, pincode }: DispatchFromEditorScreenProps) {
  // Ties rendering to the source's notifications; without it a typed letter would reach the input
  // but the field would go on showing the old text.
  useNotifier(source);
  return (
    <DetailPageFrame title="Dispatch From Details" icon={<WarehouseRounded />} accent={a}>
      <LabeledText label="Name" icon={<StoreRounded />} value={name.get()} onChange={(v) => name.set(v)} accent={a} autoFocus />
      <ListField label="State Name" icon={<MapRounded />} value={state.get()} entries={dispatchStateNames()} hint="Select State" accent={a} onPick={(v) => state.set(v ?? '')} maxListHeight={300} />
      <LabeledText label="Address" icon={<HomeWorkRounded />} value={address.get()} onChange={(v) => address.set(v)} accent={a} lines={3} />
      <LabeledText label="Place" icon={<PlaceRounded />} value={place.get()} onChange={(v) => place.set(v)} accent={a} />
      <LabeledText label="Pincode" icon={<PinDropRounded />} value={pincode.get()} onChange={(v) => pincode.set(v)} accent={a} numeric />
    </DetailPageFrame>
  );
}
