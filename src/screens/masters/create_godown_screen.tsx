// The godown form: a new godown's name, or an existing godown's new name. Closes with true after a
// write TallyPrime took or the outbox kept, with nothing on Back.
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import type { TallyGodown } from '../../services/tally/tally_records';
import { NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { GodownFormState } from './godown_form_state';
import { MasterFormBanner, MasterFormBody, MasterSubmitButton, MasterTextField } from './master_form_parts';

export function CreateGodownScreen({ godown = null, taken = [] }: { godown?: TallyGodown | null; taken?: readonly string[] }) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const s = usePageModel(
    () =>
      new GodownFormState(
        {
          isConnected: () => app.isConnected,
          mayWriteMasters: app.canCreateMasters,
          taken,
          gateway: () => app.tally,
          notice: (text) => showQelNotice(text, NoticeKind.success),
          queuedNotice: (e) => showQelError(e),
          close: () => nav.pop(true),
        },
        godown,
      ),
  );
  const body = (
    <MasterFormBody>
      <MasterFormBanner text={s.error} />
      <MasterTextField
        label="Name *"
        placeholder="e.g. Factory"
        value={s.name}
        onChange={(t) => s.setName(t)}
        error={s.nameError}
        note={s.isAlteration ? 'A new name renames the godown in Tally; its stock stays with it' : undefined}
      />
      <MasterSubmitButton label={s.isAlteration ? 'Update Godown' : 'Create Godown'} saving={s.saving} onClick={() => void s.submit()} />
    </MasterFormBody>
  );
  return <ScreenScaffold title={s.isAlteration ? 'Edit Godown' : 'New Godown'} body={body} />;
}
