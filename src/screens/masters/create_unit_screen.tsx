// The unit form: a simple unit's symbol, formal name and decimal places. Closes with true after a
// write TallyPrime took or the outbox kept, with nothing on Back.
import { LinearProgress } from '@mui/material';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyUOM } from '../../services/tally/tally_records';
import { NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { MasterFormBanner, MasterFormBody, MasterSubmitButton, MasterTextField } from './master_form_parts';
import { UnitFormState } from './unit_form_state';

/**
 * With `unit` null the form creates; with a unit it alters that one. The title, the button label,
 * both notes and the lock on the symbol field all follow `s.isAlteration`, so the two modes cannot
 * disagree on screen.
 */
export function CreateUnitScreen({ unit = null, taken = [] }: { unit?: TallyUOM | null; taken?: readonly string[] }) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const s = usePageModel(
    () =>
      new UnitFormState(
        {
          // The connection is a function, so it is read each time the form asks; `mayWriteMasters`
          // below is a plain value, fixed when this object is built.
          isConnected: () => app.isConnected,
          mayWriteMasters: app.canCreateMasters,
          taken,
          // The selected company is looked up when the read or write runs, not when the form
          // opens. With none selected, the cache gets an empty string in place of a null.
          readUnit: (name) => LocalCacheService.instance.getUnit(app.selectedCompany ?? '', name),
          writeUnit: (name, sent) => LocalCacheService.instance.updateUnit(app.selectedCompany ?? '', name, sent),
          gateway: () => app.tally,
          notice: (text) => showQelNotice(text, NoticeKind.success),
          queuedNotice: (e) => showQelError(e),
          close: () => nav.pop(true),
        },
        unit,
      ),
  );
  // `loadingUnit` drives both the progress bar and the disabled button, so a tap cannot send an
  // alteration while the unit's present values are still being read. `s.error` goes to the banner,
  // while `symbolError` and `decimalError` stay under their own fields.
  const body = (
    <MasterFormBody>
      <MasterFormBanner text={s.error} />
      <MasterTextField
        label="Symbol *"
        placeholder="e.g. Pcs, Nos"
        value={s.symbol}
        onChange={(t) => s.setSymbol(t)}
        error={s.symbolError}
        note={s.isAlteration ? 'Symbol cannot be changed' : undefined}
        readOnly={s.isAlteration}
      />
      {s.loadingUnit && <LinearProgress aria-label="Loading unit" />}
      <MasterTextField label="Formal name (optional)" placeholder="e.g. Pieces" value={s.formalName} onChange={(t) => s.setFormalName(t)} />
      <MasterTextField
        label="Decimal places"
        placeholder="2"
        value={s.decimalPlaces}
        onChange={(t) => s.setDecimalPlaces(t)}
        error={s.decimalError}
        note={s.isAlteration ? 'Leave blank to keep what Tally has' : '0 to 4'}
        numeric
      />
      <MasterSubmitButton label={s.isAlteration ? 'Update Unit' : 'Create Unit'} saving={s.saving} disabled={s.loadingUnit} onClick={() => void s.submit()} />
    </MasterFormBody>
  );
  return <ScreenScaffold title={s.isAlteration ? 'Edit Unit' : 'New Unit'} body={body} />;
}
