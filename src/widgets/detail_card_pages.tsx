// How an entry screen's detail card opens its pages over the screen's own inputs: the address
// editor of one group, a page of text and date inputs, and the dates those pages set. Each page
// redraws the screen when it closes, while the screen is still shown.
import EventRounded from '@mui/icons-material/EventRounded';
import type { ReactNode } from 'react';
import type { PageNavigator } from '../app/page_navigator';
import type { TallyLedger } from '../services/tally/tally_records';
import type { ChangeNotifier } from '../utils/change_notifier';
import { addressEditorParties, editorFieldsFor, groupValuesFrom, type AddressCutRule, type AddressGroupValues } from './address_editor_model';
import { AddressEditorScreen, type AddressGroupLook } from './address_editor_screen';
import type { BoundText } from './detail_editor_models';
import { FieldEditorScreen, type EditorDateField, type EditorField } from './field_editor_screen';

/** The screen a detail card belongs to. */
export interface DetailCardSource extends ChangeNotifier {
  readonly isMounted: boolean;
  readonly ledgers: readonly TallyLedger[];
  changed(): void;
}

const kGroupKeys = ['name', 'address', 'state', 'country', 'pincode', 'gstin'] as const;

export interface DetailCardPages {
  /** Edits one address group, cut for the editor by `cut`; copies the edited values back however the page closed. */
  openAddressEditor(look: AddressGroupLook, cut: AddressCutRule, read: () => AddressGroupValues, write: (key: keyof AddressGroupValues, value: string) => void): Promise<void>;
  openFields(title: string, icon: ReactNode, accent: string, rows: ReadonlyArray<readonly [label: string, icon: ReactNode, input: BoundText]>, dates: EditorDateField[]): Promise<void>;
  dateField(label: string, read: () => Date | null, write: (date: Date) => void): EditorDateField;
  /** Pushes a page of the card and redraws the screen after it. */
  open(page: ReactNode): Promise<void>;
}

export function detailCardPages(nav: Pick<PageNavigator, 'push'>, s: DetailCardSource): DetailCardPages {
  const open = async (page: ReactNode) => {
    await nav.push(page);
    if (s.isMounted) s.changed();
  };
  return {
    open,
    async openAddressEditor(look, cut, read, write) {
      const before = read();
      const fields = editorFieldsFor(before, cut);
      const opened = groupValuesFrom(fields);
      await nav.push(<AddressEditorScreen look={look} fields={fields} parties={addressEditorParties(s.ledgers)} />);
      if (!s.isMounted) return;
      const edited = groupValuesFrom(fields);
      const now = read();
      for (const key of kGroupKeys) {
        // A party fill that landed while the editor was open stays unless the user edited that field.
        if (edited[key] === opened[key] && now[key] !== before[key]) continue;
        write(key, edited[key]);
      }
      s.changed();
    },
    openFields(title, icon, accent, rows, dates) {
      const fields: EditorField[] = rows.map(([label, i, input]) => ({ label, icon: i, input }));
      return open(<FieldEditorScreen title={title} icon={icon} accent={accent} fields={fields} dateFields={dates} source={s} />);
    },
    dateField: (label, read, write) => ({
      label,
      icon: <EventRounded />,
      value: read,
      onChanged: (date) => {
        write(date);
        s.changed();
      },
    }),
  };
}
