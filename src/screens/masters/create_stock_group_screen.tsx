// The stock group form: a name and an optional parent from a searchable sheet; closes with the
// trimmed name after a write TallyPrime took (or the outbox kept), with nothing on Back.
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { ApiClient } from '../../services/api_client';
import type { TallyStockGroup } from '../../services/tally/tally_records';
import { showDragSearchSheet } from '../../widgets/drag_search_sheet';
import { NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { MasterFormBanner, MasterFormBody, MasterSubmitButton, MasterTextField, ParentChoices } from './master_form_parts';
import { StockGroupFormState } from './stock_group_form_state';

export interface CreateStockGroupScreenProps {
  /** The stock group to alter; none for a new one. */
  group?: TallyStockGroup | null;
}

export function CreateStockGroupScreen({ group = null }: CreateStockGroupScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const s = usePageModel(
    () =>
      new StockGroupFormState(
        {
          company: app.selectedCompany ?? '',
          mayWriteMasters: app.canCreateOther,
          isConnected: app.isConnected || app.isCloudMode,
          get: (path, params) => ApiClient.instance.get(path, { params }),
          gateway: () => app.tally,
          notice: (text) => showQelNotice(text, NoticeKind.success),
          queuedNotice: (e) => showQelError(e),
          close: (name) => nav.pop(name),
        },
        group,
      ),
  );

  const pickParent = async () => {
    const picked = await showDragSearchSheet({
      title: 'Select Parent Group',
      rows: s.groups.map((g) => ({ value: g.name, label: g.name, detail: g.parent === '' ? undefined : `Under: ${g.parent}` })),
      current: s.selectedParent,
    });
    if (picked !== undefined) s.setParent(picked);
  };

  const body = (
    <MasterFormBody>
      <MasterFormBanner text={s.error} />
      <MasterTextField
        label="Name *"
        placeholder="e.g. Electronics"
        value={s.name}
        onChange={(t) => s.setName(t)}
        error={s.nameError}
        note={s.isAlteration ? 'Name cannot be changed' : undefined}
        readOnly={s.isAlteration}
      />
      <ParentChoices
        loading={s.loadingGroups}
        empty={s.groups.length === 0}
        loadingLabel="Loading stock groups"
        emptyText="No stock groups found. The group will be created under Primary."
        onRetry={() => void s.loadStockGroups()}
      >
        <ButtonBase
          onClick={() => void pickParent()}
          aria-label="Parent Group"
          sx={{ justifyContent: 'space-between', textAlign: 'left', p: 1.5, borderRadius: '4px', border: '1px solid #CBD5E1', bgcolor: '#ffffff' }}
        >
          <Box>
            <Typography sx={{ fontSize: 12, color: '#64748B' }}>Parent Group</Typography>
            <Typography sx={{ fontSize: 16, color: s.selectedParent === null ? '#94A3B8' : '#0F172A' }}>{s.selectedParent ?? 'Primary (default)'}</Typography>
          </Box>
          <ArrowDropDownRounded />
        </ButtonBase>
      </ParentChoices>
      <MasterSubmitButton label={s.isAlteration ? 'Update Stock Group' : 'Create Stock Group'} saving={s.saving} onClick={() => void s.submit()} />
    </MasterFormBody>
  );
  return <ScreenScaffold title={s.isAlteration ? 'Edit Stock Group' : 'New Stock Group'} body={body} />;
}
