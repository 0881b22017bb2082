/*
 * Shows the business's members and lets the user add, edit or remove staff. One load function
 * fetches the list and drives three states (loading, error, members), from which the body is
 * chosen on each render. Adding, editing and removing do not touch the list themselves: each waits
 * for its sheet, page or request and then calls load again, so the rows always come from a backend
 * reply. Since replies can arrive late or after the page has gone, load checks a run number and
 * the shown flag before it writes the outcome.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import { Box, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { usePageNavigator } from '../../app/page_navigator';
import { kSignInAgainText, signInAgain } from '../../app/sign_in_again';
import { showBottomSheet } from '../../app/overlays';
import { ApiClient } from '../../services/api_client';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { showQelError } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { showSettingsConfirm } from '../../widgets/settings/settings_confirm';
import { InitialsAvatar, QelPrimaryButton, SettingsFootnote, SettingsGroup, SettingsRow, SettingsSectionLabel, StatusPill } from '../../widgets/settings/settings_widgets';
import { AddStaffSheet } from './add_staff_sheet';
import { CentredProblem, PageSpinner, failureText, useShown } from './settings_page_parts';
import { StaffPermissionsScreen } from './staff_permissions_screen';
import { kStatusColours } from './status_colours';
import { isOwnerMember, isSessionEndedMessage, memberName, membersOf, memberSubtitle, removalTitle, type MemberRecord } from './team_members';

/**
 * The anchor element doubles as the open flag: the menu is open while an anchor is held and closes
 * when it is set to null. React passes clicks from the menu up through the component tree even
 * though MUI draws it elsewhere in the DOM, so the menu stops them too; otherwise choosing an item
 * would also count as a tap on the row.
 */
function MemberMenu({ member, onEdit, onRemove }: { member: MemberRecord; onEdit: () => void; onRemove: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: 'edit' | 'remove') => {
    // The menu closes before the action starts, so it does not stay open over the confirmation or
    // the permissions page.
    setAnchor(null);
    if (value === 'remove') onRemove();
    else onEdit();
  };
  return (
    <>
      <Tooltip title="More">
        <IconButton
          aria-label={`More for ${memberName(member)}`}
          onClick={(e) => {
            // The row around this button opens the permissions page when tapped; without this,
            // opening the menu would trigger that as well.
            e.stopPropagation();
            setAnchor(e.currentTarget);
          }}
        >
          <MoreHorizRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        <MenuItem onClick={() => choose('edit')}>Edit permissions</MenuItem>
        <MenuItem onClick={() => choose('remove')} sx={{ color: '#DC2626' }}>
          Remove from team
        </MenuItem>
      </Menu>
    </>
  );
}

/** The people who may sign in to the business: the owner and the staff logins. */
export function TeamScreen() {
  const nav = usePageNavigator();
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [members, setMembers] = useState<MemberRecord[]>([]);
  // A ref rather than state: every call of load sees the current number at once, and raising it
  // causes no render.
  const loadRun = useRef(0);

  const load = async () => {
    // Only the latest load may write: a slow earlier reply must not replace a newer list.
    const run = ++loadRun.current;
    setLoading(true);
    setError(null);
    try {
      // A reply that is not an object gives null; the members already held stay and no error is
      // set.
      const list = membersOf(await ApiClient.instance.get('/api/staff'));
      if (list !== null && run === loadRun.current && shown.current) setMembers(list);
    } catch (e) {
      if (run === loadRun.current && shown.current) setError(failureText(e));
    } finally {
      // The run check matters here too. If load 1 ends while load 2 is still waiting, the counter
      // is 2, so load 1 leaves the spinner for load 2 to clear.
      if (run === loadRun.current && shown.current) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
  }, []);

  const addStaff = async () => {
    const added = await showBottomSheet<boolean>((close) => <AddStaffSheet close={close} />);
    // Only an explicit true reloads; a sheet closed with any other result leaves the list as it
    // is.
    if (added === true && shown.current) void load();
  };

  const editPermissions = async (member: MemberRecord) => {
    const saved = await nav.push<boolean>(<StaffPermissionsScreen member={member} />, { name: 'staff-permissions' });
    if (saved === true && shown.current) void load();
  };

  const removeStaff = async (member: MemberRecord) => {
    const ok = await showSettingsConfirm({
      title: removalTitle(member),
      message: 'They lose access to the app at once. You can add them again later.',
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (!ok) return;
    try {
      await ApiClient.instance.delete(`/api/staff/${encodeURIComponent(String(member.bridge_id ?? ''))}`);
      // Not awaited: load catches its own failures and shows them on the page, so the catch below
      // deals only with a failed delete.
      void load();
    } catch (e) {
      // A notice rather than setError, which would replace the whole list with the problem page
      // although the list itself is still good.
      if (shown.current) showQelError(e);
    }
  };

  // The index is part of the key so that members with a missing or repeated bridge_id still get
  // distinct keys. The owner's row has neither a menu nor a tap action, so from this page the
  // owner can be neither edited nor removed.
  const memberRow = (m: MemberRecord, i: number) => {
    const owner = isOwnerMember(m);
    const name = memberName(m);
    return (
      <SettingsRow
        key={`${String(m.bridge_id ?? '')}-${i}`}
        testId="team-member"
        avatar={<InitialsAvatar name={name} size={40} />}
        title={name}
        subtitle={memberSubtitle(m)}
        trailing={
          owner ? (
            <StatusPill label="Owner" {...kStatusColours.green} />
          ) : (
            <MemberMenu member={m} onEdit={() => void editPermissions(m)} onRemove={() => void removeStaff(m)} />
          )
        }
        onTap={owner ? undefined : () => void editPermissions(m)}
      />
    );
  };

  let body;
  // Loading is tested first, so a reload shows the spinner in place of the list. The error is
  // compared with null rather than by truthiness: an empty message is still a failure and gets the
  // fallback text.
  if (loading) {
    body = <PageSpinner />;
  } else if (error !== null) {
    body = isSessionEndedMessage(error) ? (
      <CentredProblem
        icon={LockRounded}
        title="Your session ended"
        text="Please sign in again to continue."
        action={kSignInAgainText}
        onAction={signInAgain}
      />
    ) : (
      <CentredProblem icon={CloudOffRounded} title="Couldn't load your team" text={error || 'Something went wrong.'} action="Try again" onAction={() => void load()} />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load} testId="team-list">
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <SettingsSectionLabel text="Members" />
          <SettingsGroup dividerIndent={68} label="Members">
            {members.map(memberRow)}
          </SettingsGroup>
          <SettingsFootnote text="Staff sign in to the app with their own mobile number and an OTP. Tap a staff member to change what they can see and do." />
        </Box>
      </PullToRefresh>
    );
  }

  // The add button appears only together with the list; while loading or after an error there is
  // no bottom bar.
  return (
    <ScreenScaffold
      title="Team"
      body={body}
      bottomBar={
        !loading && error === null ? (
          <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', bgcolor: '#FFFFFF', borderTop: '1px solid #E9EDF3' }}>
            <Box sx={{ maxWidth: 640, mx: 'auto' }}>
              <QelPrimaryButton label="Add staff" icon={PersonAddAlt1Rounded} onPressed={() => void addStaff()} />
            </Box>
          </Box>
        ) : undefined
      }
    />
  );
}
