// The account group form: a name and a required parent; an alteration moves the group to another
// parent. Closes with true after a write TallyPrime took or the outbox kept, with nothing on Back.
import { MenuItem, TextField, Typography } from '@mui/material';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyGroup } from '../../services/tally/tally_records';
import { NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { GroupFormState } from './group_form_state';
import { MasterFormBanner, MasterFormBody, MasterSubmitButton, MasterTextField, ParentChoices } from './master_form_parts';

export function CreateGroupScreen({ group = null }: { group?: TallyGroup | null }) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const s = usePageModel(
    () =>
      new GroupFormState(
        {
          mayReach: () => app.isConnected || app.isCloudMode,
          hasBridge: () => app.isCloudMode,
          mayWriteMasters: app.canCreateMasters,
          fetchGroupsMirrored: () => app.tally.fetchGroupsMirrored(),
          fetchGroups: () => app.tally.fetchGroups(),
          writeParent: (name, parent) => LocalCacheService.instance.updateAccountGroupParent(app.selectedCompany ?? '', name, parent),
          gateway: () => app.tally,
          notice: (text) => showQelNotice(text, NoticeKind.success),
          queuedNotice: (e) => showQelError(e),
          close: () => nav.pop(true),
        },
        group,
      ),
  );
  // An alteration of a top-level group shows no parent until one is chosen.
  const shown = s.selectedParent !== null && s.groups.some((g) => g.name === s.selectedParent) ? s.selectedParent : '';

  const body = (
    <MasterFormBody>
      <MasterFormBanner text={s.error} />
      <MasterTextField
        label="Name *"
        placeholder="e.g. North Zone Debtors"
        value={s.name}
        onChange={(t) => s.setName(t)}
        error={s.nameError}
        note={s.isAlteration ? 'Name cannot be changed' : undefined}
        readOnly={s.isAlteration}
      />
      <ParentChoices
        loading={s.loadingGroups}
        empty={s.groups.length === 0}
        loadingLabel="Loading groups"
        emptyText="No groups from Tally. Check connection and retry."
        onRetry={() => void s.loadGroups()}
      >
        <TextField
          select
          label="Parent group *"
          value={shown}
          onChange={(e) => s.setParent(e.target.value)}
          error={s.parentError !== null}
          helperText={s.parentError ?? undefined}
          slotProps={{ select: { displayEmpty: true, renderValue: (v) => (v === '' ? <Typography component="span" sx={{ color: '#94A3B8' }}>e.g. Sundry Debtors</Typography> : String(v)) }, inputLabel: { shrink: true } }}
          sx={{ bgcolor: '#ffffff' }}
          fullWidth
        >
          {s.groups.map((g) => (
            <MenuItem key={g.name} value={g.name}>
              {g.name}
            </MenuItem>
          ))}
        </TextField>
      </ParentChoices>
      <MasterSubmitButton label={s.isAlteration ? 'Update Group' : 'Create Group'} saving={s.saving} disabled={s.groups.length === 0} onClick={() => void s.submit()} />
    </MasterFormBody>
  );
  return <ScreenScaffold title={s.isAlteration ? 'Edit Group' : 'New Group'} body={body} />;
}
