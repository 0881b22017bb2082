// The rules behind the invoice detail rows and their pages: the filled counts, the lists the
// e-way and dispatch-from pages offer, and the e-way page's own sub type and date.
import { ChangeNotifier } from '../utils/change_notifier';
import { GstHelper } from '../utils/gst_helper';

/** One text input a detail page edits in place; the screen owns it. */
export interface BoundText {
  get(): string;
  set(value: string): void;
}

/** Inputs that count: a text that is not empty (blanks count) or a date that is set. */
export function filledCount(texts: readonly string[], dates: readonly (Date | null | undefined)[] = []): number {
  return texts.filter((t) => t !== '').length + dates.filter((d) => d != null).length;
}

/** A detail row's count line, or nothing below one filled field. */
export const filledLine = (count: number, total: number): string | null => (count >= 1 ? `${count} of ${total} fields filled` : null);

export const kSubTypes = ['Outward', 'Inward'] as const;
export const kDocumentTypes = ['Tax Invoice', 'Bill of Supply', 'Bill of Entry', 'Challan', 'Credit Note', 'Debit Note', 'Others'] as const;
export const kTransportModes = ['Road', 'Rail', 'Air', 'Ship'] as const;
export const kVehicleTypes = ['Regular', 'Over Dimensional Cargo (ODC)'] as const;

/** A list shows its value only when it is exactly one of the entries; else its hint. */
export const listShows = (value: string, entries: readonly string[]): string | null => (entries.includes(value) ? value : null);

let stateNames: readonly string[] | null = null;

/** The states of the GST table a dispatch can start from, each once, by character codes. */
export function dispatchStateNames(): readonly string[] {
  stateNames ??= [...new Set([...GstHelper.states.values()].filter((n) => n !== 'Other Territory' && n !== 'Centre Jurisdiction'))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return stateNames;
}

/** The Dispatch From card's filled look: any of its inputs holds text. */
export const isDispatchFromFilled = (texts: readonly string[]): boolean => texts.some((t) => t !== '');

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
