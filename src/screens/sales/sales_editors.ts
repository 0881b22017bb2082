// The start of the small editors the sales page opens: the party-address editor with its
// preview, and the e-way bill editor. Their layout and saving come with the page's editors.
import type { TallyLedger } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';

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

/** The address editor: starts showing every given party, the search empty. */
export class AddressEditorState extends ChangeNotifier {
  search = '';
  shownParties: readonly TallyLedger[];

  constructor(readonly parties: readonly TallyLedger[]) {
    super();
    this.shownParties = parties;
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

  override dispose(): void {
    for (const f of this.fields) f.removeListener(this.onChange);
    super.dispose();
  }
}

/** The e-way bill editor keeps its own sub type and date and reports each change. */
export class EwayBillEditorState extends ChangeNotifier {
  subType: string;
  date: Date | null;

  constructor(
    subType: string,
    date: Date | null,
    private readonly onSubTypeChanged: (subType: string) => void,
    private readonly onDateChanged: (date: Date | null) => void,
  ) {
    super();
    this.subType = subType;
    this.date = date;
  }

  setSubType(subType: string): void {
    this.subType = subType;
    this.onSubTypeChanged(subType);
    this.notifyListeners();
  }

  setDate(date: Date | null): void {
    this.date = date;
    this.onDateChanged(date);
    this.notifyListeners();
  }
}
