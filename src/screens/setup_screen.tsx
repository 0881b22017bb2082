/*
 * Shows the progress of the first workspace download and lets the user retry or leave when it
 * fails. SetupScreen builds one SetupModel and gives it the snapshot opener, the cache and sync
 * services, and callbacks into the app state and the navigator. The views hold no state of their
 * own: they draw what the model publishes and pass clicks back to it. A null error selects the
 * progress view, with a tile for each company row; anything else selects the error view. The page
 * leaves through the model's close callback, which pops it with the answer its opener awaits.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { Fragment } from 'react';
import { useAppStateRef } from '../app/app_state_context';
import { usePageNavigator } from '../app/page_navigator';
import { usePageModel } from '../app/use_notifier';
import { ApiClient } from '../services/api_client';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { openWorkspaceSnapshot } from '../services/cache/snapshot_workspace';
import { DarkPage } from './business_chooser';
import { countPhrases, kPhraseGap, percentText, percentValue, SetupModel, setupTexts, type CompanyProgress } from './setup_model';
import { kBrand } from './splash_screen';
import { kSignInAgainText, signInAgain } from '../app/sign_in_again';
import { isSessionEndedMessage } from '../utils/session_ended';

/**
 * Length of one sweep, not of the whole cycle: the animation alternates, so the glow takes 1500 ms
 * to grow and another 1500 ms to fade, 3000 ms in all.
 */
const kPulseMs = 1500;

/**
 * accentRgb is placed inside rgba(), so it has to be the bare comma-separated channels, not a
 * complete colour.
 */
const pulse = keyframes`
  from { box-shadow: 0 0 12px 2px rgba(${kBrand.accentRgb}, 0.25); }
  to { box-shadow: 0 0 36px 10px rgba(${kBrand.accentRgb}, 0.55); }
`;

/** The first download of the workspace into the mirror; closes itself answering true when done. */
export function SetupScreen() {
  const nav = usePageNavigator();
  const state = useAppStateRef();
  // The model is made in a factory, so the hook decides when to build it and a redraw does not
  // have to construct a new one.
  const model = usePageModel(
    () =>
      new SetupModel({
        openSnapshot: (signal) => openWorkspaceSnapshot(signal, ApiClient.instance),
        // Handed over as functions, so the model reads the bridge and the selected company when it
        // needs them; plain values would be fixed at construction and could go stale.
        bridgeId: () => state.bridgeId,
        selectedCompany: () => state.selectedCompany,
        cache: LocalCacheService.instance,
        sync: CacheSyncService.instance,
        downloaded: (at) => state.recordWorkspaceDownloaded(at),
        // The popped value settles the promise of the push that opened this page: true after a
        // finished download, false after a skip.
        close: (result) => nav.pop(result),
      }),
  );

  // Only null counts as no error, so even an empty message would bring up the error view. A retry
  // that clears the error brings the progress view back.
  return (
    <DarkPage maxWidth={720} testId="setup">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', py: 3 }}>
        {model.error === null ? <ProgressView model={model} /> : <ErrorView model={model} />}
      </Box>
    </DarkPage>
  );
}

/**
 * The printed percentage and the bar both come from model.progress, so they cannot drift apart.
 * The list is left out until there is a row, which avoids an empty bordered box. Row keys join
 * index and name, so two companies of the same name still get distinct keys, and the divider
 * starts at the second row. The finished banner is added below the rows, which stay visible with
 * their counts.
 */
function ProgressView({ model }: { model: SetupModel }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src={kBrand.icon}
          alt=""
          sx={{
            width: 96,
            height: 96,
            borderRadius: '24px',
            animation: `${pulse} ${kPulseMs}ms ease-in-out infinite alternate`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontFamily: kBrand.headlineFont, fontSize: 24, fontWeight: 800, color: kBrand.lightText }}>
          {setupTexts.title}
        </Typography>
        <Typography role="status" sx={{ mt: 1, fontSize: 14, color: kBrand.mutedText }}>
          {model.status}
        </Typography>
      </Box>
      <Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: kBrand.lightText }}>{setupTexts.overall}</Typography>
          <Typography data-testid="setup-percent" sx={{ fontSize: 13, fontWeight: 700, color: kBrand.accent }}>
            {percentText(model.progress)}
          </Typography>
        </Box>
        <LinearProgress
          data-testid="setup-bar"
          variant="determinate"
          value={percentValue(model.progress)}
          aria-label={setupTexts.overall}
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: kBrand.surface,
            // No easing: the bar stands where the printed percentage says, in every frame.
            '& .MuiLinearProgress-bar': { bgcolor: kBrand.accent, borderRadius: 4, transition: 'none' },
          }}
        />
      </Box>
      {model.rows.length > 0 && (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, borderRadius: '16px', bgcolor: kBrand.surface, border: `1px solid ${kBrand.border}` }}
        >
          {model.rows.map((row, i) => (
            <CompanyTile key={`${i}-${row.name}`} row={row} divider={i > 0} />
          ))}
        </Box>
      )}
      {model.finished && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: `rgba(${kBrand.accentRgb}, 0.14)`,
            border: `1px solid rgba(${kBrand.accentRgb}, 0.4)`,
            color: kBrand.accent,
          }}
        >
          <CheckCircleRounded />
          <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{setupTexts.allLoaded}</Typography>
        </Box>
      )}
    </Box>
  );
}

function CompanyTile({ row, divider }: { row: CompanyProgress; divider: boolean }) {
  // Each line is a list of phrases. A done row takes its lines from the counts, e.g. ['1 ledgers',
  // '0 stock items'] prints as "1 ledgers  ·  0 stock items"; an unfinished row shows its status
  // as a single phrase, or no line at all when the status is empty. The gap sits outside the
  // nowrap spans, so a line can break there, and pre-wrap keeps its double spaces.
  const lines = row.done ? countPhrases(row.counts) : row.status === '' ? [] : [[row.status]];
  return (
    <Box
      component="li"
      aria-label={row.name}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.75, borderTop: divider ? `1px solid ${kBrand.border}` : 'none' }}
    >
      <Marker row={row} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: kBrand.lightText, fontSize: 15 }}>
          {row.name}
        </Typography>
        {lines.map((phrases, i) => (
          <Typography key={i} sx={{ fontSize: 12.5, color: kBrand.mutedText, whiteSpace: 'pre-wrap' }}>
            {phrases.map((phrase, j) => (
              <Fragment key={j}>
                {j > 0 && kPhraseGap}
                {/* A narrow screen breaks between phrases, never inside one. */}
                <span style={{ whiteSpace: 'nowrap' }}>{phrase}</span>
              </Fragment>
            ))}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws one of three marks in the same 24 px box, so the names stay aligned as a row moves from
 * waiting to loading to done. Done is tested first and wins over whatever status text the row
 * still carries.
 */
function Marker({ row }: { row: CompanyProgress }) {
  const box = { width: 24, height: 24, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (row.done) {
    return (
      <Box sx={{ ...box, bgcolor: kBrand.accent, color: kBrand.pageEdge }}>
        <CheckRounded sx={{ fontSize: 16 }} />
      </Box>
    );
  }
  // The displayed text doubles as the state: the spinner appears only when the status equals
  // setupTexts.loading exactly. An unfinished row with any other status gets the empty ring.
  if (row.status === setupTexts.loading) {
    return (
      <Box sx={box}>
        <CircularProgress size={20} thickness={5} sx={{ color: kBrand.accent }} />
      </Box>
    );
  }
  // border-box keeps the 2 px border within the 24 px; with content-box sizing the ring would
  // measure 28 px and sit out of line with the other marks.
  return <Box sx={{ ...box, border: `2px solid ${kBrand.border}`, boxSizing: 'border-box' }} />;
}

/**
 * The first button's label and its action test the same message, so they have to change together:
 * an ended session leads to signing in again, any other error to model.retry(). Skip is offered in
 * both cases and closes the page with false. The message keeps its line breaks through pre-line,
 * and long unbroken words are wrapped.
 */
function ErrorView({ model }: { model: SetupModel }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
      <ErrorOutlineRounded sx={{ fontSize: 56, color: kBrand.error }} />
      <Typography component="h1" sx={{ fontFamily: kBrand.headlineFont, fontSize: 22, fontWeight: 800, color: kBrand.lightText }}>
        {setupTexts.failedHeading}
      </Typography>
      <Typography sx={{ color: kBrand.mutedText, whiteSpace: 'pre-line', wordBreak: 'break-word', fontSize: 14 }}>
        {model.error}
      </Typography>
      <Button
        variant="contained"
        onClick={() => (isSessionEndedMessage(model.error ?? '') ? signInAgain() : model.retry())}
        sx={{ mt: 1, minWidth: 160, bgcolor: kBrand.accent, color: kBrand.pageEdge, fontWeight: 700, '&:hover': { bgcolor: kBrand.accent } }}
      >
        {isSessionEndedMessage(model.error ?? '') ? kSignInAgainText : 'Retry'}
      </Button>
      <Button onClick={() => model.skip()} sx={{ color: kBrand.mutedText, fontWeight: 600 }}>
        Skip for now
      </Button>
    </Box>
  );
}
