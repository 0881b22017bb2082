/*
 * Shows the businesses a number can sign in to and ends with the choice made; it also holds the
 * parts such dark pages are built from, namely the frame, the error banner and the tile with its
 * trailing marks. The model keeps the search text, the selection under way and the error, and the
 * screen draws from it and passes typing and taps back. A successful selection comes out through
 * the `close` callback, which pops the page with the sign-in as its result. While a selection
 * runs, leaving is held back and the other tiles are dimmed.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useCallback, type ReactNode } from 'react';
import { usePageNavigator, useWillPop } from '../app/page_navigator';
import { usePageModel } from '../app/use_notifier';
import { ApiClient, type JsonObject } from '../services/api_client';
import {
  BusinessChooserModel,
  companyName,
  initialsOfLabel,
  membershipId,
  membershipLabel,
  roleChip,
} from './business_chooser_model';
import type { BusinessChoice } from './login_model';
import { darkPageMark } from '../theme/app_theme';
import { kBrand } from './splash_screen';

export interface AccountChooserScreenProps {
  /**
   * Records as the backend sent them. The model's helpers read the label, id and role, and fill in
   * "Business" for a lacking label and "Member" for a lacking role.
   */
  memberships: readonly JsonObject[];
  /**
   * Handed to the model, which sends it with the tapped membership's id in exchange for the
   * sign-in.
   */
  selectToken: string;
}

/**
 * Takes the focus away from the field in use, which on a touch device also puts the on-screen
 * keyboard away. The type check covers a null active element as well as one without the HTML
 * element methods.
 */
export function blurFocused(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Lists the businesses of a number and closes with the sign-in of the one tapped. */
export function AccountChooserScreen({ memberships, selectToken }: AccountChooserScreenProps) {
  const nav = usePageNavigator();
  const model = usePageModel(
    () =>
      new BusinessChooserModel(memberships, selectToken, {
        post: (path, body, opts) => ApiClient.instance.post(path, body, opts),
        // Pops with the sign-in as the page's result, whereas the back arrow pops with none.
        close: (choice: BusinessChoice) => nav.pop(choice),
        closeKeyboard: blurFocused,
      }),
  );
  // Back and Escape wait while a selection is under way, like the back arrow.
  useWillPop(useCallback(() => model.selectingId === null, [model]));

  // Id of the business being signed in to, or null. A failure clears it, but a success leaves it
  // set, so the other tiles stay dimmed until the page is gone.
  const selecting = model.selectingId;
  // Holds what the search leaves; an empty search leaves the whole list.
  const list = model.filtered;
  return (
    <DarkPage maxWidth={720} testId="account-chooser">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minHeight: '100%' }}>
        <Box>
          <IconButton
            aria-label="Back"
            onClick={() => nav.pop()}
            disabled={selecting !== null}
            sx={{ color: kBrand.lightText, ml: -1, '&.Mui-disabled': { color: kBrand.mutedText, opacity: 0.5 } }}
          >
            <ArrowBackRounded />
          </IconButton>
        </Box>
        <Box>
          <Typography component="h1" sx={{ fontFamily: kBrand.headlineFont, fontSize: 28, fontWeight: 800, color: kBrand.lightText }}>
            Choose a business
          </Typography>
          <Typography sx={{ color: kBrand.mutedText, mt: 1, fontSize: 15 }}>
            This number has access to more than one. Pick where to sign in.
          </Typography>
        </Box>
        {model.showsSearch && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.5,
              height: 48,
              borderRadius: '14px',
              bgcolor: kBrand.surface,
              border: `1px solid ${kBrand.border}`,
            }}
          >
            <SearchRounded sx={{ color: kBrand.mutedText }} />
            <InputBase
              fullWidth
              value={model.search}
              onChange={(e) => model.setSearch(e.target.value)}
              placeholder="Search business or role"
              inputProps={{ 'aria-label': 'Search business or role', enterKeyHint: 'search', type: 'search' }}
              sx={{ color: kBrand.lightText, '& input::placeholder': { color: kBrand.mutedText, opacity: 1 } }}
            />
          </Box>
        )}
        {model.error !== null && <ErrorBanner message={model.error} />}
        {list.length === 0 ? (
          <Typography sx={{ color: kBrand.mutedText, textAlign: 'center', mt: 4 }}>No matches.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {list.map((m, i) => {
              // The row key below joins this id with the index, so that two rows with the same id,
              // or with none, still have different keys.
              const id = membershipId(m);
              // The label may end in a role: "Acme Traders (Owner)" gives the name "Acme Traders"
              // and the initials "AT". The chip takes its role from the record's own fields, not
              // from this text.
              const label = membershipLabel(m);
              const chip = roleChip(m);
              // With rows 7 and 9 and a tap on 7, row 7 gets the spinner and keeps full opacity,
              // while row 9 keeps its chevron and is dimmed. Row 7 is not disabled; a second tap
              // on it is ignored by the model.
              return (
                <li key={`${id}-${i}`}>
                  <BusinessTile
                    initials={initialsOfLabel(label)}
                    name={companyName(label)}
                    subtitle={<RoleChipView text={chip.text} owner={chip.owner} />}
                    trailing={selecting !== null && selecting === id ? <TileSpinner /> : <TileChevron />}
                    dimmed={selecting !== null && selecting !== id}
                    onClick={() => void model.select(m)}
                  />
                </li>
              );
            })}
          </Box>
        )}
      </Box>
    </DarkPage>
  );
}

/** The dark onboarding page: a centred column of at most `maxWidth`, scrolling when needed. */
export function DarkPage({ maxWidth, testId, children }: { maxWidth: number; testId?: string; children: ReactNode }) {
  // The outer box fills its positioned ancestor and does the scrolling; the inner one is at least
  // as tall, so short content still spans the page. `border-box` counts the padding into that
  // minimum height, without which even a short page would scroll. The safe-area insets add to the
  // padding: a top inset of 44px gives 60px.
  return (
    <Box
      data-testid={testId}
      {...darkPageMark}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: `radial-gradient(circle farthest-corner at 50% 20%, ${kBrand.pageCentre} 0%, ${kBrand.pageEdge} 70%)`,
        color: kBrand.lightText,
      }}
    >
      <Box
        sx={{
          maxWidth,
          mx: 'auto',
          minHeight: '100%',
          boxSizing: 'border-box',
          px: 3,
          pt: 'calc(env(safe-area-inset-top) + 16px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The red-tinted banner of the sign-in pages. */
export function ErrorBanner({ message }: { message: string }) {
  // The alert role makes screen readers announce the message when the banner appears. Long
  // unbroken text is wrapped so that it cannot push the banner wider than the page.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: kBrand.errorTint,
        border: '1px solid rgba(239, 68, 68, 0.35)',
        color: kBrand.error,
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 14, color: 'inherit', wordBreak: 'break-word' }}>{message}</Typography>
    </Box>
  );
}

/**
 * A tile keeps no state of its own, so the caller decides what each row looks like. `dimmed` and
 * `inert` both disable the button and differ only in opacity; if both are set, the tile is dimmed.
 */
export interface BusinessTileProps {
  initials: string;
  name: string;
  subtitle?: ReactNode;
  trailing: ReactNode;
  /** Another business's change is under way: half opacity, taps ignored. */
  dimmed?: boolean;
  /** Taps ignored without dimming (the business signed into now). */
  inert?: boolean;
  /**
   * Not called while the tile is dimmed or inert, since the button is disabled then.
   */
  onClick(): void;
}

/** One business of a list: initials square, name on one line, and what stands at the right. */
export function BusinessTile({ initials, name, subtitle, trailing, dimmed = false, inert = false, onClick }: BusinessTileProps) {
  // The disabled rule repeats the opacity, so an inert tile stays at 1 and a dimmed one at 0.5. In
  // the name, `pre` keeps the spaces of the label as they are and still prevents wrapping; the
  // zero minimum width of its column lets a long name shrink to an ellipsis instead of pushing the
  // trailing part out.
  return (
    <ButtonBase
      onClick={onClick}
      disabled={dimmed || inert}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.75,
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: kBrand.surface,
        border: `1px solid ${kBrand.border}`,
        opacity: dimmed ? 0.5 : 1,
        '&.Mui-disabled': { opacity: dimmed ? 0.5 : 1 },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `rgba(${kBrand.accentRgb}, 0.14)`,
          color: kBrand.accent,
          fontWeight: 800,
          fontSize: 16,
        }}
      >
        {initials}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: kBrand.lightText, fontWeight: 700, fontSize: 16, whiteSpace: 'pre' }}>
          {name}
        </Typography>
        {subtitle}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/**
 * The spinner has no text, so its label is what tells a screen reader that the sign-in is running.
 */
export function TileSpinner() {
  return <CircularProgress size={18} thickness={5} sx={{ color: kBrand.accent }} aria-label="Signing in" />;
}

export function TileChevron() {
  return <ChevronRightRounded sx={{ color: kBrand.mutedText }} />;
}

/**
 * Text and colour come in separately because they can differ: a role sent as "Owner" with a
 * capital reads "Owner" but does not get the owner colour. The flag is also written to a data
 * attribute, where it can be read from the page without comparing colours.
 */
function RoleChipView({ text, owner }: { text: string; owner: boolean }) {
  const colour = owner ? kBrand.accent : kBrand.mutedText;
  return (
    <Box
      component="span"
      data-owner={owner}
      sx={{
        display: 'inline-block',
        mt: 0.5,
        px: 1,
        py: '2px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        color: colour,
        bgcolor: owner ? `rgba(${kBrand.accentRgb}, 0.14)` : 'rgba(143, 171, 158, 0.14)',
      }}
    >
      {text}
    </Box>
  );
}
