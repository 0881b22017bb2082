/*
 * Loads the referral record and shows a spinner, an error with a retry, the joining offer or the
 * full wallet, depending on its state. The raw reply is kept and read again by readReferralRecord
 * at each render, so figures, rows and the payout button come from one view. Joining and a sent
 * payout do not patch that state but fetch the record again, so the balances shown are the
 * backend's. Replies and failures are applied only while shown.current holds, since the page may
 * have been left during the wait.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showBottomSheet } from '../../app/overlays';
import { clock, type TimerHandle } from '../../platform/clock';
import { getPlatform } from '../../platform/platform';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { isJsonObject } from '../../utils/json_values';
import { rupeesFromPaise } from '../../utils/paise';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { copyText, NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { QelPrimaryButton, SettingsFootnote, SettingsGroup, SettingsRow, SettingsSectionLabel, StatusPill } from '../../widgets/settings/settings_widgets';
import { PayoutSheet } from './payout_sheet';
import { readReferralRecord, type ReferralView } from './referral_record';
import { CentredProblem, PageSpinner, useShown } from './settings_page_parts';
import { shareOriginOf } from '../../utils/share_origin';

/**
 * Exported so that tests can compare a notice with the same text. shareText ends in a space
 * because the link is appended to it directly.
 */
export const referralTexts = {
  loadFailed: "Couldn't load your referrals. Check your internet and try again.",
  shareFailed: 'Couldn’t open sharing. Use Copy and paste the link instead.',
  payoutRequested: 'Payout requested. We’ll WhatsApp you when it’s sent.',
  shareSubject: 'Orlenza: Tally on your phone',
  shareText: 'I use Orlenza to see my Tally on my phone: sales, outstandings, stock, and GST invoices from anywhere. Try it with my link: ',
} as const;

/**
 * Milliseconds from a successful copy until its timer turns the label back.
 */
const kCopiedMs = 1500;

/**
 * Reads the host from the build's environment. A missing or blank setting gives a phrase that
 * still fits the footnote's sentence, and the optional chaining covers a runtime where import.meta
 * has no env.
 */
function websiteName(): string {
  const host = ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_WEBSITE_HOST ?? '').trim();
  return host === '' ? 'the Orlenza website' : host;
}

function DarkCard({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: '#0F172A', color: '#FFFFFF', borderRadius: '18px', p: 2.25, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

/**
 * The test id comes from the label, lower-cased with blanks turned into hyphens: 'On hold' gives
 * stat-on-hold. Rewording a label therefore changes the id.
 */
function Stat({ label, amount, line, colour }: { label: string; amount: string; line: string; colour?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: '#FFFFFF', border: '1px solid #E9EDF3', borderRadius: '16px', p: 1.75 }}>
      <Typography sx={{ fontSize: 11.5, fontWeight: 700, letterSpacing: '0.6px', color: '#64748B', textTransform: 'uppercase' }}>{label}</Typography>
      <Typography data-testid={`stat-${label.toLowerCase().replace(/\s+/g, '-')}`} sx={{ fontSize: 22, fontWeight: 800, color: colour ?? '#0F172A', mt: 0.5, overflowWrap: 'anywhere' }}>
        {amount}
      </Typography>
      <Typography sx={{ fontSize: 12, color: '#64748B' }}>{line}</Typography>
    </Box>
  );
}

/** The referral wallet: joining, the link to share, the balances, payouts and earnings. */
export function ReferralScreen() {
  const shown = useShown();
  // Starts true so that the first paint is the spinner. An empty record reads as not joined, and a
  // member would otherwise see the joining offer for a moment.
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last good reply. A failed reload does not touch it, so it is still there behind the error.
  const [data, setData] = useState<Record<string, unknown>>({});
  const [copied, setCopied] = useState(false);
  // A ref, because adding a handle must not cause a render, and a list, because several copies can
  // have timers running at once.
  const copyTimers = useRef<TimerHandle[]>([]);
  const shareButton = useRef<HTMLButtonElement | null>(null);

  // Leaving the page cancels the timers. The cleanup reads the ref when it runs, so it also sees
  // handles added after the first render.
  useEffect(() => () => copyTimers.current.forEach((t) => clock.cancel(t)), []);

  // Serves the first load, the retry, the pull gesture and the refresh after joining or a payout.
  // Failures end up in the error state and not in a rejected promise, so callers need no catch of
  // their own.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await ApiClient.instance.get('/api/referrals/me');
      // readReferralRecord looks up keys in this value and would throw on null, so a reply that is
      // not an object leaves the earlier record in place.
      if (isJsonObject(reply) && shown.current) setData(reply);
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.message : referralTexts.loadFailed);
    } finally {
      // Runs on success and failure alike; without it an error would stay hidden behind the
      // spinner.
      if (shown.current) setLoading(false);
    }
  };

  // The empty dependency list ties the fetch to mounting. load is a new function at each render,
  // so listing it would start another fetch after every state change.
  useEffect(() => {
    void load();
  }, []);

  // Derived at each render and not stored, so it cannot fall behind data. Before the first reply
  // it holds the defaults and zero balances.
  const view: ReferralView = readReferralRecord(data);

  const join = async () => {
    setJoining(true);
    try {
      await ApiClient.instance.post('/api/referrals/opt-in', {});
      // The opt-in reply is not used. The page turns to the wallet once the fetched record has
      // opted_in exactly true, and joining stays set until that fetch ends.
      await load();
    } catch (e) {
      // Reached when the opt-in itself fails; a failed reload is handled inside load and replaces
      // the page with its error.
      if (shown.current) showQelError(e);
    } finally {
      if (shown.current) setJoining(false);
    }
  };

  const copy = async () => {
    try {
      // Awaited so that the label says Copied only once the copy has succeeded; a failure shows a
      // notice and returns before setCopied.
      await copyText(view.link);
    } catch {
      if (shown.current) showQelNotice('Couldn’t copy the link.', NoticeKind.error);
      return;
    }
    if (!shown.current) return;
    setCopied(true);
    // Each copy's own timer turns the label back, so a second copy does not stretch the first.
    copyTimers.current.push(
      clock.after(kCopiedMs, () => {
        // With copies at 0 and 1000 ms, the label turns back at 1500. The second timer sets false
        // again at 2500, which changes nothing unless a later copy has set it in between.
        if (shown.current) setCopied(false);
      }),
    );
  };

  const share = async () => {
    // Read before the wait, while the click ensures the button is mounted; the ref is empty in the
    // views without a Share button.
    const anchor = shareOriginOf(shareButton.current);
    try {
      const outcome = await getPlatform().share.shareText(referralTexts.shareText + view.link, { title: referralTexts.shareSubject, anchor });
      // The 'copied' outcome needs a notice, because the user asked to share and has to know that
      // the link must now be pasted. Other outcomes pass without a word.
      if (outcome === 'copied' && shown.current) showQelNotice('Link copied. Paste it where you want to share it.', NoticeKind.info);
    } catch {
      if (shown.current) showQelNotice(referralTexts.shareFailed, NoticeKind.error);
    }
  };

  const requestPayout = async () => {
    // Resolves with the value given to close. The sheet receives the figures of the render in
    // which the button was pressed, so its limits match the balance the user saw.
    const sent = await showBottomSheet<boolean>((close) => (
      <PayoutSheet available={view.available} minWithdrawal={view.minWithdrawal} tdsPercent={view.tdsPercent} lastPayout={view.lastPayout} pan={view.pan} close={close} />
    ));
    // A sheet closed without sending gives no true, and the page stays as it is. After a sent
    // request the reload brings in the new balance and payout row, and the notice does not wait
    // for it.
    if (sent === true && shown.current) {
      showQelNotice(referralTexts.payoutRequested);
      void load();
    }
  };

  // The reward as rupee text, shared by the joining offer and the wallet so that both name the
  // same amount.
  const R = rupeesFromPaise(view.reward);
  let body;
  // The order matters: loading hides an earlier error, and an error hides the record. If joined
  // were tested first, a member whose first fetch failed would be offered to join, because the
  // empty record reads as not joined.
  if (loading) {
    body = <PageSpinner />;
  } else if (error !== null) {
    body = <CentredProblem icon={CloudOffRounded} text={error} action="Try again" onAction={() => void load()} />;
  } else if (!view.joined) {
    // The amounts here follow the record's reward, while the 30 days are fixed text that a change
    // of the rules has to update by hand.
    body = (
      <>
        <DarkCard>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
            Earn {R} for every business you refer
          </Typography>
          <Typography sx={{ fontSize: 14, color: '#CBD5E1', lineHeight: 1.45 }}>
            Share your link with other Tally users. When someone signs up and buys a plan within 30 days, {R} goes into your Orlenza wallet. Withdraw it to UPI or your bank, or use it on your own plan.
          </Typography>
          <Button
            variant="contained"
            disableElevation
            disabled={joining}
            onClick={() => void join()}
            startIcon={joining ? <CircularProgress size={16} sx={{ color: '#0F172A' }} /> : <LinkRounded />}
            sx={{ alignSelf: 'flex-start', bgcolor: '#FFFFFF', color: '#0F172A', borderRadius: '12px', textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: '#F1F5F9' } }}
          >
            Get my referral link
          </Button>
        </DarkCard>
        <SettingsSectionLabel text="How it works" />
        <SettingsGroup>
          <SettingsRow icon={ShareRounded} title="1. Share your link" subtitle="On WhatsApp, or anywhere you like" />
          <SettingsRow icon={ShoppingBagOutlined} title="2. They buy a plan" subtitle="Within 30 days of opening your link" />
          <SettingsRow icon={AccountBalanceWalletOutlined} title={`3. You earn ${R}`} subtitle="On their first purchase and on renewals" />
        </SettingsGroup>
        <SettingsFootnote text="Free to join. You do not need an active plan to refer." />
      </>
    );
  } else {
    // One copied flag drives both the link box and the Copy button, so pressing either changes
    // both. Likewise canRequestPayout decides both the payout button's handler, null when the
    // balance is too low, and the line naming the minimum, so a disabled button comes with its
    // reason.
    body = (
      <>
        <DarkCard>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            Your referral link
          </Typography>
          <Typography sx={{ fontSize: 14, color: '#CBD5E1' }}>Earn {R} each time a business you refer buys or renews a plan.</Typography>
          <ButtonBase
            onClick={() => void copy()}
            aria-label="Copy the link"
            sx={{ justifyContent: 'space-between', gap: 1, bgcolor: 'rgba(255,255,255,0.08)', borderRadius: '12px', px: 1.5, py: 1.25, textAlign: 'left' }}
          >
            <Typography data-testid="referral-link" sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere', minWidth: 0 }}>
              {view.link}
            </Typography>
            {copied ? <CheckRounded sx={{ color: '#34D399' }} /> : <ContentCopyRounded sx={{ color: '#CBD5E1', fontSize: 20 }} />}
          </ButtonBase>
          <Box sx={{ display: 'flex', gap: 1.25 }}>
            <Button
              ref={shareButton}
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<ShareRounded />}
              onClick={() => void share()}
              sx={{ bgcolor: '#FFFFFF', color: '#0F172A', borderRadius: '12px', textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: '#F1F5F9' } }}
            >
              Share
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={copied ? <CheckRounded /> : <ContentCopyRounded />}
              onClick={() => void copy()}
              sx={{ color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.4)', borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
            >
              {copied ? 'Copied' : 'Copy'}
            </Button>
          </Box>
        </DarkCard>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Stat label="Available" amount={rupeesFromPaise(view.available)} line="Ready to withdraw" colour="#059669" />
          <Stat label="On hold" amount={rupeesFromPaise(view.pending)} line={`Clears ${view.holdDays} days after a sale`} />
        </Box>
        <Box sx={{ mt: 2 }}>
          <QelPrimaryButton label="Request payout" icon={AccountBalanceOutlined} onPressed={view.canRequestPayout ? () => void requestPayout() : null} />
          {!view.canRequestPayout && (
            <Typography sx={{ mt: 1, fontSize: 12.5, color: '#64748B', textAlign: 'center' }}>You can withdraw once you have {rupeesFromPaise(view.minWithdrawal)} available.</Typography>
          )}
        </Box>
        {view.payouts.length > 0 && (
          <>
            <SettingsSectionLabel text="Payouts" />
            <SettingsGroup dividerIndent={16} label="Payouts">
              {view.payouts.map((p, i) => (
                <SettingsRow key={i} testId="payout-row" title={p.title} subtitle={p.subtitle} trailing={<StatusPill label={p.pill.label} foreground={p.pill.foreground} background={p.pill.background} />} />
              ))}
            </SettingsGroup>
          </>
        )}
        <SettingsSectionLabel text="Earnings" />
        <SettingsGroup dividerIndent={16} label="Earnings">
          {view.earnings.length === 0 ? (
            <SettingsRow title="No referrals yet" subtitle="Share your link to start earning." />
          ) : (
            view.earnings.map((e, i) => (
              <SettingsRow key={i} testId="earning-row" title={e.title} subtitle={e.subtitle} trailing={<StatusPill label={e.pill.label} foreground={e.pill.foreground} background={e.pill.background} />} />
            ))
          )}
        </SettingsGroup>
        <SettingsFootnote
          text={`Earnings stay on hold for a few days in case of a refund, then become available. You can also use your balance on your own plan at checkout on ${websiteName()}.`}
        />
      </>
    );
  }

  // The spinner and the error go straight into the scaffold; the pull gesture and the padded
  // column wrap loaded content only. The error view has its own Try again button for reloading.
  return (
    <ScreenScaffold
      title="Refer & earn"
      body={
        loading || error !== null ? (
          body
        ) : (
          <PullToRefresh onRefresh={load} testId="referral-page">
            <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>{body}</Box>
          </PullToRefresh>
        )
      }
    />
  );
}

