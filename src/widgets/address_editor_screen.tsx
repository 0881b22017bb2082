// The address card of one party role (Bill To, Ship To, Ship From…) and its full-page editor:
// seven fields, a search over the party ledgers that fills them, and a live preview.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PinDropRounded from '@mui/icons-material/PinDropRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, ButtonBase, Divider, IconButton, InputAdornment, Paper, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../app/use_notifier';
import type { TallyLedger } from '../services/tally/tally_records';
import { addressGroupSummary, AddressEditorState, AddressPreviewBuilder, editorFieldList, isAddressGroupFilled, type AddressEditorFields, type AddressGroupValues } from './address_editor_model';
import { DetailPageFrame, focusBorder, IconBox, kLabelGrey, LabeledText, tint } from './detail_page_frame';

/**
 * Passed to the card and to the editor page alike, so both show the same title, icon and accent
 * for a role.
 */
export interface AddressGroupLook {
  title: string;
  subtitle: string;
  icon: ReactNode;
  accent: string;
}

/** The tappable card that sums up one address group. */
export function AddressGroupCard({ look, values, onOpen }: { look: AddressGroupLook; values: Pick<AddressGroupValues, 'name' | 'address'>; onOpen: () => void }) {
  // Blanks count as filled: a name of one space gives the card its accent look with an empty
  // summary line.
  const filled = isAddressGroupFilled(values);
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${look.title} ${look.subtitle}`}
      sx={{
        width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderRadius: 2, textAlign: 'left',
        border: `1px solid ${filled ? look.accent : '#e2e8f0'}`, bgcolor: filled ? tint(look.accent, 0.06) : '#f8fafc',
      }}
    >
      <IconBox icon={look.icon} accent={filled ? look.accent : '#94a3b8'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
          <Typography sx={{ color: look.accent, fontWeight: 700, fontSize: 14 }}>{look.title}</Typography>
          <Typography sx={{ color: kLabelGrey, fontSize: 12 }}>{look.subtitle}</Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 13, color: filled ? '#334155' : '#94a3b8' }}>{addressGroupSummary(values)}</Typography>
      </Box>
      <EditRounded sx={{ color: filled ? look.accent : '#94a3b8', fontSize: 18 }} />
    </ButtonBase>
  );
}

export interface AddressEditorScreenProps {
  look: AddressGroupLook;
  /**
   * Edited in place. There is no change or save callback, so the caller reads the result from
   * these same objects.
   */
  fields: AddressEditorFields;
  /**
   * Offered as they come; the screen does no filtering by group. An empty list removes the whole
   * search block and puts the initial focus on the name field instead.
   */
  parties: readonly TallyLedger[];
}

/** The editor of one group; the caller owns the working fields and copies them back on close. */
export function AddressEditorScreen({ look, fields, parties }: AddressEditorScreenProps) {
  const a = look.accent;
  // The initialiser runs on mount only, so other parties or fields passed later do not reach this
  // state; showing another group needs a fresh mount. It holds the same field objects as the
  // inputs below, which is how a chosen party appears in them.
  const [editor] = useState(() => new AddressEditorState(parties, fields));
  // Subscribes to all seven fields as soon as it is built, and passes on a change in any of them
  // as its own.
  const [preview] = useState(() => new AddressPreviewBuilder(editorFieldList(fields)));
  useNotifier(editor);
  // The inputs read plain objects, not React state, so typing is displayed through this
  // subscription. The editor's own notifications cover only the search and the result panel.
  useNotifier(preview);
  // The fields belong to the caller and can outlive the page. Disposing on unmount takes the
  // preview's listener off them; otherwise each opening would leave one more behind.
  useEffect(() => () => preview.dispose(), [preview]);
  // A tap anywhere outside the search and its results hides the results.
  const searchRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      // The result rows lie inside the referenced box, so pressing one does not close the panel.
      // That matters because pointerdown comes before click: hiding the list here would remove the
      // row before its click arrived. Without parties the box is not rendered, the ref stays null
      // and nothing happens.
      if (searchRef.current !== null && !searchRef.current.contains(e.target as Node)) editor.setShowResults(false);
    };
    document.addEventListener('pointerdown', onDown);
    // Removal needs the same function object that was added, which is why the handler has a name.
    return () => document.removeEventListener('pointerdown', onDown);
  }, [editor]);
  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type at every render, so React would remount the input and drop the focus after each
  // keystroke. The setter ignores an unchanged value and otherwise notifies the preview, which
  // leads to the next render.
  const field = (label: string, icon: ReactNode, value: AddressEditorFields[keyof AddressEditorFields], opts: { numeric?: boolean; autoFocus?: boolean } = {}) => (
    <LabeledText label={label} icon={icon} value={value.text} onChange={(v) => (value.text = v)} accent={a} numeric={opts.numeric} autoFocus={opts.autoFocus} />
  );

  // The search block comes first because picking a party overwrites everything below it;
  // corrections by hand belong after that. Focusing, clicking or typing goes through the editor
  // state, so the panel and the clear button follow from what it holds. The preview lists trimmed,
  // non-blank fields in field order, so with only a name and a state filled it has two lines.
  return (
    <DetailPageFrame title={look.title} subtitle={look.subtitle} icon={look.icon} accent={a}>
      {parties.length > 0 && (
        <Box ref={searchRef} sx={{ position: 'relative' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1, color: a }}>
            <PersonSearchRounded sx={{ fontSize: 18 }} />
            <Typography sx={{ color: a, fontWeight: 700, fontSize: 13.5, flex: 1 }}>Select Party</Typography>
            <Typography sx={{ color: kLabelGrey, fontSize: 12 }}>{`${parties.length} parties`}</Typography>
          </Box>
          <TextField
            fullWidth
            size="small"
            value={editor.search}
            placeholder="Search party by name..."
            onFocus={() => editor.setShowResults(true)}
            onClick={() => editor.setShowResults(true)}
            onChange={(e) => editor.onSearch(e.target.value)}
            sx={focusBorder(a)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search party by name...' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded sx={{ fontSize: 20 }} />
                  </InputAdornment>
                ),
                endAdornment:
                  editor.search !== '' ? (
                    <InputAdornment position="end">
                      <IconButton size="small" aria-label="Clear search" onClick={() => editor.clearSearch()}>
                        <CloseRounded sx={{ fontSize: 18 }} />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          {editor.showResults && (
            <Paper role="listbox" aria-label="Matching parties" elevation={4} sx={{ mt: 0.5, maxHeight: 220, overflowY: 'auto', border: '1px solid #e2e8f0', borderRadius: 2 }}>
              {editor.shownParties.length === 0 ? (
                <Typography sx={{ p: 1.5, fontSize: 13, color: kLabelGrey }}>No matching parties</Typography>
              ) : (
                editor.shownParties.map((p, i) => (
                  <Box key={`${p.name}-${i}`}>
                    {i > 0 && <Divider sx={{ ml: 5 }} />}
                    <PartyRow party={p} accent={a} onPick={() => {
                      editor.selectParty(p);
                      // Takes the focus off whatever element still has it once the panel is gone.
                      // The optional calls cover a missing active element and one that has no blur
                      // method.
                      (document.activeElement as HTMLElement | null)?.blur?.();
                    }} />
                  </Box>
                ))
              )}
            </Paper>
          )}
          <Divider sx={{ mt: 2 }} />
        </Box>
      )}
      {field('Name / Company', <PersonRounded />, fields.name, { autoFocus: parties.length === 0 })}
      {field('Address Line 1', <HomeRounded />, fields.line1)}
      {field('Address Line 2', <HomeRounded />, fields.line2)}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {field('State', <MapRounded />, fields.state)}
        {field('Country', <PublicRounded />, fields.country)}
      </Box>
      {field('PIN Code', <PinDropRounded />, fields.pincode, { numeric: true })}
      {field('GSTIN', <BadgeRounded />, fields.gstin)}
      <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2 }} aria-label="Preview (Tally Format)" component="section">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: a, mb: 1 }}>
          <VisibilityRounded sx={{ fontSize: 18 }} />
          <Typography sx={{ color: a, fontWeight: 700, fontSize: 13.5 }}>Preview (Tally Format)</Typography>
        </Box>
        <Divider sx={{ mb: 1 }} />
        {preview.isEmpty ? (
          <Typography sx={{ color: '#94a3b8', fontStyle: 'italic', fontSize: 13 }}>No data entered yet</Typography>
        ) : (
          preview.lines.map((l, i) => (
            <Typography key={i} sx={{ fontSize: 13.5, color: '#0f172a', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
              {l}
            </Typography>
          ))
        )}
      </Paper>
    </DetailPageFrame>
  );
}

/**
 * The address line and the GST badge appear only when the ledger has a non-empty value for them.
 * The badge shows that a GSTIN is present, not that its format was checked.
 */
function PartyRow({ party, accent, onPick }: { party: TallyLedger; accent: string; onPick: () => void }) {
  // An empty name has no first character, and calling toUpperCase on undefined would throw, hence
  // the question mark. 'acme' gives 'A'.
  const initial = party.name === '' ? '?' : party.name[0].toUpperCase();
  // No row is ever marked as selected, since a pick closes the panel and the choice lives on only
  // in the fields.
  return (
    <ButtonBase role="option" aria-selected={false} onClick={onPick} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 1.25, py: 1, textAlign: 'left' }}>
      <Box sx={{ width: 28, height: 28, borderRadius: 1, bgcolor: tint(accent, 0.12), color: accent, fontWeight: 700, fontSize: 13, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {initial}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 13.5 }}>{party.name}</Typography>
        {(party.address ?? '') !== '' && <Typography noWrap sx={{ fontSize: 12, color: kLabelGrey }}>{party.address}</Typography>}
      </Box>
      {(party.gstin ?? '') !== '' && (
        <Box sx={{ px: 0.75, py: 0.25, borderRadius: 1, bgcolor: '#dcfce7', color: '#15803d', fontSize: 10.5, fontWeight: 700 }}>GST</Box>
      )}
    </ButtonBase>
  );
}
