// A detail page of dated and plain text inputs (dispatch and order details). It edits the
// screen's own inputs in place and closes with no result.
import type { ReactNode } from 'react';
import { useNotifier } from '../app/use_notifier';
import type { ChangeNotifier } from '../utils/change_notifier';
import type { BoundText } from './detail_editor_models';
import { DateBox, DetailPageFrame, LabeledText } from './detail_page_frame';

export interface EditorField {
  label: string;
  icon: ReactNode;
  input: BoundText;
  numeric?: boolean;
}

export interface EditorDateField {
  label: string;
  icon: ReactNode;
  value: () => Date | null;
  onChanged: (date: Date) => void;
}

export interface FieldEditorScreenProps {
  title: string;
  icon: ReactNode;
  accent: string;
  fields: readonly EditorField[];
  dateFields: readonly EditorDateField[];
  /** The screen whose inputs the page edits; it redraws the page on each change. */
  source: ChangeNotifier;
}

export function FieldEditorScreen({ title, icon, accent, fields, dateFields, source }: FieldEditorScreenProps) {
  useNotifier(source);
  return (
    <DetailPageFrame title={title} icon={icon} accent={accent}>
      {dateFields.map((d) => (
        <DateBox key={d.label} label={d.label} icon={d.icon} value={d.value()} accent={accent} onPick={d.onChanged} />
      ))}
      {fields.map((f, i) => (
        <LabeledText
          key={f.label}
          label={f.label}
          icon={f.icon}
          value={f.input.get()}
          onChange={(v) => f.input.set(v)}
          accent={accent}
          numeric={f.numeric}
          autoFocus={i === 0 && dateFields.length === 0}
        />
      ))}
    </DetailPageFrame>
  );
}
