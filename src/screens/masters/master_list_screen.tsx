// One list of small masters: the mirror's rows at once, then the fresh list; an add button and a
// pencil per row for those who may change masters, and a reload after each form closes.
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, Divider, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { useAppStateRef, useAppStateSelector } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { godownFormPage, groupFormPage, stockGroupFormPage, unitFormPage } from '../shell_pages';
import { fabClearance } from '../vouchers/create_voucher_fab';
import { kConnectFirst, kMasterListKinds, listConnected, listSources, type MasterListKind } from './master_list_kinds';
import { MasterListState, type MasterRow } from './master_list_state';

/**
 * Record over MasterListKind makes the compiler demand an icon here for any kind added to the
 * union.
 */
const kRowIcons: Record<MasterListKind, SvgIconComponent> = {
  groups: FolderRounded,
  stockGroups: CategoryRounded,
  units: StraightenRounded,
  godowns: WarehouseRounded,
};

/**
 * The spread comes first so that the later `groups` entry wins: an empty groups list shows the
 * tree icon while its rows keep the folder. The other three kinds use one icon for both.
 */
const kEmptyIcons: Record<MasterListKind, SvgIconComponent> = { ...kRowIcons, groups: AccountTreeRounded };

/** The form of the kind: a new master without a row, an alteration with one. */
function formPage(kind: MasterListKind, row: MasterRow | null, rows: readonly MasterRow[]): ReactNode {
  // Taken from the rows held when the form opens, with no filter: editing "Nos" in a list of "Nos"
  // and "Kg" passes both names, the edited one included. Only the unit and godown forms receive
  // them.
  const names = rows.map((r) => r.name);
  // A new kind needs its own case. ReactNode admits undefined, so the return type alone does not
  // demand one, unlike the Record tables above.
  switch (kind) {
    case 'groups':
      return groupFormPage(row);
    case 'stockGroups':
      return stockGroupFormPage(row);
    // Units and godowns hand on just the name, because their rows are built with an empty parent;
    // the two group kinds pass the whole row, parent included.
    case 'units':
      return unitFormPage(row === null ? null : { name: row.name }, names);
    case 'godowns':
      return godownFormPage(row === null ? null : { name: row.name }, names);
  }
}

/**
 * Serves the disconnected, failed and empty cases alike; leaving out `subtitle` or `onRetry` drops
 * that element. The icon prop is renamed with a capital because JSX reads a lowercase tag as an
 * HTML element.
 */
function EmptyState({ icon: Icon, title, subtitle, onRetry }: { icon: SvgIconComponent; title: string; subtitle?: string; onRetry?: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, py: 10, gap: 1.5 }}>
      <Icon sx={{ fontSize: 56, color: '#94a3b8' }} />
      <Typography sx={{ fontSize: 17, fontWeight: 700, color: '#0f172a' }}>{title}</Typography>
      {subtitle !== undefined && <Typography sx={{ fontSize: 14, color: '#64748b', maxWidth: 420, overflowWrap: 'anywhere' }}>{subtitle}</Typography>}
      {onRetry !== undefined && (
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry}>
          Retry
        </Button>
      )}
    </Box>
  );
}

export function MasterListScreen({ kind }: { kind: MasterListKind }) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const info = kMasterListKinds[kind];
  // The answer depends on the kind: with a bridge chosen but `isConnected` false, groups count as
  // connected while units do not.
  const connected = useAppStateSelector((s) => listConnected(kind, s));
  const mayChange = useAppStateSelector((s) => s.canCreateMasters);
  // The state gets a function rather than ready sources, so company, bridge flag and `app.tally`
  // are read when that function is called. With no company selected the readers get an empty
  // string.
  const s = usePageModel(
    () =>
      new MasterListState(() =>
        listSources(kind, app, { company: app.selectedCompany ?? '', hasBridge: app.isCloudMode, cache: LocalCacheService.instance, tally: app.tally }),
      ),
  );

  // Shared by the add button (null row) and the pencils (their own row); null also decides between
  // the "New" and "Edit" page names.
  const openForm = async (row: MasterRow | null) => {
    await nav.push(formPage(kind, row, s.rows), { name: row === null ? `New ${info.title}` : `Edit ${row.name}` });
    // Waits for the pushed page to finish and ignores whatever it returned, so a form closed
    // without saving reloads the list too. If the push rejects, this line is not reached.
    void s.load();
  };

  const RowIcon = kRowIcons[kind];
  let body: ReactNode;
  // The order of the tests matters. Connection comes first because stock groups, units and godowns
  // may load through a bridge while still counting as disconnected. Error comes before the empty
  // test, so a failed load with no rows shows its message and Retry instead of "No units". Row
  // keys join name and index, which keeps two rows of the same name distinct.
  if (!connected) body = <EmptyState icon={CloudOffRounded} title={kConnectFirst} />;
  else if (s.loading) body = <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}><CircularProgress aria-label="Loading" /></Box>;
  else if (s.error !== null) body = <EmptyState icon={ErrorOutlineRounded} title="Something went wrong" subtitle={s.error} onRetry={() => void s.load()} />;
  else if (s.rows.length === 0) body = <EmptyState icon={kEmptyIcons[kind]} title={info.emptyText} />;
  else
    body = (
      <Box sx={{ pt: 2, px: 2, pb: fabClearance, maxWidth: 720, mx: 'auto' }}>
        <Box component="ul" aria-label={info.title} sx={{ listStyle: 'none', m: 0, p: 0, bgcolor: '#ffffff', borderRadius: '16px', border: '1px solid #e2e8f0', overflow: 'hidden' }}>
          {s.rows.map((row, i) => (
            <Fragment key={`${row.name}\u0000${i}`}>
              <Box component="li" aria-label={row.name} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, minHeight: 60 }}>
                <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: `${info.accent}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <RowIcon sx={{ color: info.accent, fontSize: 22 }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 15, fontWeight: 600, color: '#0f172a', overflowWrap: 'anywhere' }}>{row.name}</Typography>
                  {info.showsParent && <Typography sx={{ fontSize: 13, color: '#64748b', overflowWrap: 'anywhere' }}>{row.parent === '' ? '—' : row.parent}</Typography>}
                </Box>
                {mayChange && (
                  <Tooltip title={info.editTooltip}>
                    <IconButton aria-label={`${info.editTooltip} ${row.name}`} onClick={() => void openForm(row)}>
                      <EditRounded sx={{ color: '#64748b' }} fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
              {i < s.rows.length - 1 && <Divider component="li" aria-hidden sx={{ ml: 9 }} />}
            </Fragment>
          ))}
        </Box>
      </Box>
    );

  // Refresh stays on the page in every case and is disabled only during a load. The add button
  // tests `connected` itself because it sits outside the body; the pencils need only `mayChange`,
  // being drawn solely in the connected branch.
  return (
    <ScreenScaffold
      title={info.title}
      actions={
        <IconButton aria-label="Refresh" disabled={s.loading} onClick={() => void s.load()}>
          <RefreshRounded />
        </IconButton>
      }
      body={body}
      fab={
        connected && mayChange ? (
          <Fab aria-label={`Add ${info.title}`} onClick={() => void openForm(null)} sx={{ bgcolor: '#10B981', color: '#ffffff', '&:hover': { bgcolor: '#059669' } }}>
            <AddRounded />
          </Fab>
        ) : undefined
      }
    />
  );
}
