// The unit form: a simple unit's symbol, formal name and decimal places. Closes with true after a
// write TallyPrime took or the outbox kept, with nothing on Back.
import { LinearProgress, TextField } from '@mui/material';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyUOM } from '../../services/tally/tally_records';
import { NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { MasterFormBanner, MasterFormBody, MasterSubmitButton } from './master_form_parts';
import { UnitFormState } from './unit_form_state';

export function CreateUnitScreen({ unit = null, taken = [] }: { unit?: TallyUOM | null; taken?: readonly string[] }) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const s = usePageModel(
    () =>
      new UnitFormState(
        {
          isConnected: () => app.isConnected,
          mayWriteMasters: app.canCreateMasters,
          taken,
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
  const body = (
    <MasterFormBody>
      <MasterFormBanner text={s.error} />
      <TextField
        label="Symbol *"
        placeholder="e.g. Pcs, Nos"
        value={s.symbol}
        onChange={(e) => s.setSymbol(e.target.value)}
        error={s.symbolError !== null}
        helperText={s.symbolError ?? (s.isAlteration ? 'Symbol cannot be changed' : undefined)}
        slotProps={{ htmlInput: { readOnly: s.isAlteration } }}
        sx={{ bgcolor: '#ffffff' }}
        fullWidth
      />
      {s.loadingUnit && <LinearProgress aria-label="Loading unit" />}
      <TextField
        label="Formal name (optional)"
        placeholder="e.g. Pieces"
        value={s.formalName}
        onChange={(e) => s.setFormalName(e.target.value)}
        sx={{ bgcolor: '#ffffff' }}
        fullWidth
      />
      <TextField
        label="Decimal places"
        placeholder="2"
        value={s.decimalPlaces}
        onChange={(e) => s.setDecimalPlaces(e.target.value)}
        error={s.decimalError !== null}
        helperText={s.decimalError ?? (s.isAlteration ? 'Leave blank to keep what Tally has' : '0 to 4')}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={{ bgcolor: '#ffffff' }}
        fullWidth
      />
      <MasterSubmitButton label={s.isAlteration ? 'Update Unit' : 'Create Unit'} saving={s.saving} disabled={s.loadingUnit} onClick={() => void s.submit()} />
    </MasterFormBody>
  );
  return <ScreenScaffold title={s.isAlteration ? 'Edit Unit' : 'New Unit'} body={body} />;
}
