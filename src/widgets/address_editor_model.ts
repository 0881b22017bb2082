// The rules behind the address cards and the address editor of the entry screens: what a card
// sums up, how a group's address is cut into the editor's two lines and joined back, the party
// search, the fill from a chosen party and the live preview.
import type { TallyLedger } from '../services/tally/tally_records';
import { ChangeNotifier } from '../utils/change_notifier';

/** One text field an editor is given; it tells its listeners of every change. */
export class TextFieldValue extends ChangeNotifier {
  constructor(private current = '') {
    super();
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}

/** The six fields an entry screen keeps for one party role on the invoice. */
export interface AddressGroupValues {
  name: string;
  /** At most two lines on the sales screen, separated by a line break. */
  address: string;
  state: string;
  country: string;
  pincode: string;
  gstin: string;
}

/** Whether a card shows its filled look: a name or an address, blanks counting. */
export const isAddressGroupFilled = (g: Pick<AddressGroupValues, 'name' | 'address'>): boolean => g.name !== '' || g.address !== '';

/** The card's second line: the name and the address on one line, or "Tap to add". */
export function addressGroupSummary(g: Pick<AddressGroupValues, 'name' | 'address'>): string {
  if (!isAddressGroupFilled(g)) return 'Tap to add';
  // A note's address keeps empty lines in place; none of them may show as ", ,".
  return [g.name, ...g.address.split(/\r?\n/)]
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(', ');
}

/** How a screen cuts its address field into the editor's two lines. */
export type AddressCutRule = (address: string) => readonly [string, string];

/** The sales rule: the first two lines, each trimmed; further lines are not carried. */
export const cutToTwoLines: AddressCutRule = (address) => {
  const pieces = address === '' ? [] : address.split('\n');
  return [(pieces[0] ?? '').trim(), (pieces[1] ?? '').trim()];
};

/** A rule that keeps every line: blank lines dropped, the second line takes all the lines after the first. */
export const foldIntoSecondLine: AddressCutRule = (address) => {
  const pieces = address.split('\n').map((p) => p.trim()).filter((p) => p !== '');
  return [pieces[0] ?? '', pieces.slice(1).join(', ')];
};

/** The editor's two lines back as the group's address: trimmed, blank ones left out. */
export const joinAddressLines = (line1: string, line2: string): string =>
  [line1.trim(), line2.trim()].filter((l) => l !== '').join('\n');

/** The parties an address editor offers: ledgers under a "sundry" group, in the screen's order. */
export const addressEditorParties = (ledgers: readonly TallyLedger[]): TallyLedger[] =>
  ledgers.filter((l) => `${l.parent} ${l.parentHierarchy ?? ''}`.toLowerCase().includes('sundry'));

/** The search of the editor: a trimmed, lower-cased query in the name or the mailing name. */
export function searchParties(parties: readonly TallyLedger[], text: string): readonly TallyLedger[] {
  const q = text.trim().toLowerCase();
  if (q === '') return parties;
  return parties.filter((p) => p.name.toLowerCase().includes(q) || (p.mailingName ?? '').toLowerCase().includes(q));
}

/** The editor's seven fields in their order: name, line 1, line 2, state, country, PIN code, GSTIN. */
export interface AddressEditorFields {
  name: TextFieldValue;
  line1: TextFieldValue;
  line2: TextFieldValue;
  state: TextFieldValue;
  country: TextFieldValue;
  pincode: TextFieldValue;
  gstin: TextFieldValue;
}

export const editorFieldList = (f: AddressEditorFields): TextFieldValue[] => [f.name, f.line1, f.line2, f.state, f.country, f.pincode, f.gstin];

/** Working copies of a group for one opening of the editor. */
export function editorFieldsFor(g: AddressGroupValues, cut: AddressCutRule): AddressEditorFields {
  const [line1, line2] = cut(g.address);
  return {
    name: new TextFieldValue(g.name),
    line1: new TextFieldValue(line1),
    line2: new TextFieldValue(line2),
    state: new TextFieldValue(g.state),
    country: new TextFieldValue(g.country),
    pincode: new TextFieldValue(g.pincode),
    gstin: new TextFieldValue(g.gstin),
  };
}

/** The edited values as the group keeps them, each trimmed. */
export const groupValuesFrom = (f: AddressEditorFields): AddressGroupValues => ({
  name: f.name.text.trim(),
  address: joinAddressLines(f.line1.text, f.line2.text),
  state: f.state.text.trim(),
  country: f.country.text.trim(),
  pincode: f.pincode.text.trim(),
  gstin: f.gstin.text.trim(),
});

/** The address editor's search: all parties at first, the result panel hidden. */
export class AddressEditorState extends ChangeNotifier {
  search = '';
  shownParties: readonly TallyLedger[];
  showResults = false;

  constructor(
    readonly parties: readonly TallyLedger[],
    readonly fields: AddressEditorFields | null = null,
  ) {
    super();
    this.shownParties = parties;
  }

  onSearch(text: string): void {
    this.search = text;
    this.shownParties = searchParties(this.parties, text);
    this.notifyListeners();
  }

  setShowResults(show: boolean): void {
    if (this.showResults === show) return;
    this.showResults = show;
    this.notifyListeners();
  }

  clearSearch(): void {
    this.search = '';
    this.shownParties = this.parties;
    this.showResults = false;
    this.notifyListeners();
  }

  /** A chosen party overwrites all seven fields, whatever they held. */
  selectParty(p: TallyLedger): void {
    const f = this.fields;
    if (f !== null) {
      const parts = (p.address ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
      f.name.text = (p.mailingName ?? '') !== '' ? p.mailingName! : p.name;
      f.line1.text = parts[0] ?? '';
      f.line2.text = parts.slice(1).join(', ');
      f.state.text = p.stateName ?? '';
      f.country.text = p.country ?? 'India';
      f.pincode.text = p.pinCode ?? '';
      f.gstin.text = p.gstin ?? '';
    }
    this.clearSearch();
  }
}

/** The address preview over the seven fields of one party block; any change redraws it. */
export class AddressPreviewBuilder extends ChangeNotifier {
  private readonly onChange = () => this.notifyListeners();

  constructor(readonly fields: readonly TextFieldValue[]) {
    super();
    for (const f of fields) f.addListener(this.onChange);
  }

  /** The filled fields one a line, or "No data entered yet". */
  get lines(): string[] {
    const filled = this.fields.map((f) => f.text.trim()).filter((t) => t !== '');
    return filled.length > 0 ? filled : ['No data entered yet'];
  }

  get isEmpty(): boolean {
    return this.fields.every((f) => f.text.trim() === '');
  }

  override dispose(): void {
    for (const f of this.fields) f.removeListener(this.onChange);
    super.dispose();
  }
}
