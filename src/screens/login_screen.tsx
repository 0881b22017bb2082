/*
 * Draws the sign-in page in two steps over one LoginModel: the mobile number first, then the code
 * boxes once the model's codeSent is true. Typing, pasting and the Enter key are passed to the
 * model, which cleans the input, sends the requests and notifies the page to draw its fields
 * again. The components keep only focus state of their own. LoginScreen supplies what the model
 * needs from outside: the API client, session restore, the business chooser, the browser and
 * notices. Buttons are disabled from the model's busy flag, which stays set while the chooser is
 * open.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../app/app_state_context';
import { usePageNavigator } from '../app/page_navigator';
import { usePageModel } from '../app/use_notifier';
import { getPlatform } from '../platform/platform';
import { ApiClient, type JsonObject } from '../services/api_client';
import { NoticeKind, showQelNotice } from '../widgets/qel_notice';
import { AccountChooserScreen, blurFocused, DarkPage, ErrorBanner } from './business_chooser';
import { kCodeLength, LoginModel, signupDomain, type BusinessChoice } from './login_model';
import { kBrand } from './splash_screen';

export interface LoginScreenProps {
  /**
   * Called once the session has been saved and restored, never for a refused code or a chooser
   * left without a choice.
   */
  onLoggedIn: () => void;
  /** Why the backend ended the last session (signed in on another device), or none. */
  endedReason?: string | null;
}

/** Sign-in with a mobile number and a one-time code sent by text message. */
export function LoginScreen({ onLoggedIn, endedReason = null }: LoginScreenProps) {
  const nav = usePageNavigator();
  const state = useAppStateRef();
  // The model outlives single renders, so it must not hold the callback of the render that built
  // it. The ref is refreshed on each render and read only at the moment of the hand-over.
  const onLoggedInRef = useRef(onLoggedIn);
  onLoggedInRef.current = onLoggedIn;
  const model = usePageModel(
    () =>
      new LoginModel({
        api: ApiClient.instance,
        restoreSession: (bridgeId, user) => state.restoreSession(bridgeId, user),
        // The promise from push settles when the chooser closes: with the chosen sign-in, or with
        // undefined when the user went back. verifyOtp waits on it and stays busy until then.
        chooseBusiness: (memberships: JsonObject[], selectToken: string) =>
          nav.push<BusinessChoice>(<AccountChooserScreen memberships={memberships} selectToken={selectToken} />, {
            name: 'full-bleed',
          }),
        onLoggedIn: () => onLoggedInRef.current(),
        // The platform is looked up at the click, not when the model is built. A false result
        // makes openSignup show the notice that names the domain.
        openUrl: (url) => getPlatform().urlLauncher.open(url, { external: true }),
        showError: (message) => showQelNotice(message, NoticeKind.error),
        closeKeyboard: blurFocused,
      }),
  );

  // The form element gives browser autofill its context, while sending is left to the model:
  // submit is cancelled so the page cannot reload, and noValidate keeps the browser's own messages
  // away. The steps are separate components, so a change of codeSent mounts the other one afresh,
  // which is how the code field gets its first focus. The phone number lives in the model and is
  // still there after going back.
  return (
    <DarkPage maxWidth={440} testId="login">
      <Box
        component="form"
        autoComplete="on"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, gap: 2.5 }}
      >
        {model.codeSent ? <CodeStep model={model} /> : <PhoneStep model={model} endedReason={endedReason} />}
      </Box>
    </DarkPage>
  );
}

/**
 * The status role has the text announced politely, without interrupting as an alert would: this is
 * information, not an error of the current attempt.
 */
function SessionEndedBanner({ reason }: { reason: string }) {
  return (
    <Box
      role="status"
      data-testid="session-ended"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: kBrand.surface, border: `1px solid ${kBrand.border}`, color: kBrand.lightText }}
    >
      <InfoOutlined sx={{ fontSize: 20, mt: '1px', color: kBrand.accent }} />
      <Typography sx={{ fontSize: 14, color: 'inherit', wordBreak: 'break-word' }}>You were signed out. {reason}</Typography>
    </Box>
  );
}

const headline = {
  fontFamily: kBrand.headlineFont,
  fontSize: 34,
  fontWeight: 800,
  lineHeight: 1.1,
  color: kBrand.lightText,
} as const;

/**
 * The reason is compared with null only. A missing prop has already become null through
 * LoginScreen's default, while an empty string would still draw the banner.
 */
function PhoneStep({ model, endedReason }: { model: LoginModel; endedReason: string | null }) {
  const busy = model.busy;
  return (
    <>
      <Box
        component="img"
        src={kBrand.icon}
        alt="Orlenza"
        sx={{ width: 60, height: 60, borderRadius: '15px', mt: 3, boxShadow: `0 8px 28px rgba(${kBrand.accentRgb}, 0.35)` }}
      />
      <Box>
        <Typography component="h1" sx={headline}>
          Sign in
        </Typography>
        <Typography sx={{ color: kBrand.mutedText, mt: 1.25, fontSize: 15, lineHeight: 1.5 }}>
          Enter your registered mobile number — we’ll text you a one-time code to continue.
        </Typography>
      </Box>
      {endedReason !== null && <SessionEndedBanner reason={endedReason} />}
      <Box>
        <Typography component="label" htmlFor="login-phone" sx={fieldLabel}>
          MOBILE NUMBER
        </Typography>
        <Box
          sx={{
            mt: 1,
            display: 'flex',
            alignItems: 'center',
            height: 56,
            borderRadius: '14px',
            bgcolor: kBrand.surface,
            border: `1px solid ${kBrand.border}`,
            '&:focus-within': { borderColor: kBrand.accent },
          }}
        >
          <Box
            component="span"
            sx={{ pl: 2, pr: 1.5, display: 'inline-flex', alignItems: 'center', gap: 1, color: kBrand.lightText, fontWeight: 600, whiteSpace: 'nowrap' }}
          >
            <IndiaFlag />
            +91
          </Box>
          <Box aria-hidden sx={{ width: '1px', alignSelf: 'stretch', my: 1.5, bgcolor: kBrand.border }} />
          <InputBase
            id="login-phone"
            fullWidth
            value={model.phone}
            onChange={(e) => model.setPhone(e.target.value)}
            onPaste={(e) => {
              // True means the model has replaced the whole number, so the browser must not insert
              // the text as well. With too few digits the default goes on: the piece lands at the
              // caret and arrives through setPhone.
              if (model.pastePhone(e.clipboardData.getData('text'))) e.preventDefault();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Without this, Enter could also trigger the form's own submit; the request is
                // started here instead, and submitPhone ignores the key while one is running.
                e.preventDefault();
                model.submitPhone();
              }
            }}
            placeholder="Mobile number"
            inputProps={{
              'aria-label': 'Mobile number',
              inputMode: 'tel',
              type: 'tel',
              autoComplete: 'tel-national',
              enterKeyHint: 'done',
              name: 'phone',
            }}
            sx={{ px: 1.5, color: kBrand.lightText, fontSize: 17, '& input::placeholder': { color: kBrand.mutedText, opacity: 1 } }}
          />
        </Box>
      </Box>
      {model.error !== null && <ErrorBanner message={model.error} />}
      <PrimaryButton busy={busy} onClick={() => void model.requestOtp()}>
        Continue
      </PrimaryButton>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: kBrand.mutedText }}>
        <LockOutlined sx={{ fontSize: 16, mt: '2px' }} />
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: 'inherit' }}>
          No password needed. We keep your Tally on the office PC — Orlenza only reads a secure mirror.
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ textAlign: 'center' }}>
        <ButtonBase
          disabled={busy}
          onClick={() => void model.openSignup()}
          sx={{ p: 1, borderRadius: '8px', fontSize: 14, color: kBrand.mutedText, '&.Mui-disabled': { opacity: 0.5 } }}
        >
          <span style={{ whiteSpace: 'pre' }}>New here? </span>
          <span style={{ fontWeight: 700, color: kBrand.accent, whiteSpace: 'nowrap' }}>Sign up on {signupDomain}</span>
        </ButtonBase>
      </Box>
    </>
  );
}

/**
 * The arrow and the "Use a different number" button do the same: backToPhone stops the countdown
 * and clears the code and the banner. Both are disabled while busy because the model ignores the
 * call then, so an enabled button would seem dead.
 */
function CodeStep({ model }: { model: LoginModel }) {
  const busy = model.busy;
  // Typing the sixth digit already submits through setCode. The button and the Enter key matter
  // when a complete code is still in the boxes, as after a network error: applyCode does not send
  // an unchanged code again, but verifyOtp and submitCode do.
  return (
    <>
      <Box>
        <IconButton
          aria-label="Back"
          disabled={busy}
          onClick={() => model.backToPhone()}
          sx={{
            mt: 1,
            border: `1px solid ${kBrand.border}`,
            bgcolor: kBrand.surface,
            color: kBrand.lightText,
            '&.Mui-disabled': { color: kBrand.mutedText, opacity: 0.5 },
          }}
        >
          <ArrowBackRounded />
        </IconButton>
      </Box>
      <Box>
        <Typography component="h1" sx={headline}>
          Enter code
        </Typography>
        <Typography sx={{ color: kBrand.mutedText, mt: 1.25, fontSize: 15, lineHeight: 1.5 }}>
          We sent a 6-digit code to <b style={{ color: kBrand.lightText }}>+91 {model.trimmedPhone}</b>.
        </Typography>
      </Box>
      <CodeField
        value={model.code}
        onChange={(text) => model.setCode(text)}
        onPaste={(text) => model.pasteCode(text)}
        onDone={() => model.submitCode()}
        enabled={!busy}
        focusRequests={model.codeFocusRequests}
      />
      {model.error !== null && <ErrorBanner message={model.error} />}
      <Typography component="div" sx={{ fontSize: 14, color: kBrand.mutedText }}>
        <span style={{ whiteSpace: 'pre' }}>Didn’t get the code?  </span>
        {model.canResend ? (
          <ButtonBase
            onClick={() => void model.requestOtp({ resend: true })}
            sx={{ fontWeight: 700, color: kBrand.accent, fontSize: 14, verticalAlign: 'baseline', borderRadius: '4px' }}
          >
            Resend
          </ButtonBase>
        ) : (
          <span data-testid="resend-countdown" style={{ color: '#7d8a85' }}>
            {model.resendCountdownText}
          </span>
        )}
      </Typography>
      <PrimaryButton busy={busy} onClick={() => void model.verifyOtp()}>
        Verify &amp; sign in
      </PrimaryButton>
      <Button
        variant="text"
        disabled={busy}
        onClick={() => model.backToPhone()}
        sx={{ color: kBrand.lightText, '&.Mui-disabled': { color: kBrand.mutedText, opacity: 0.5 } }}
      >
        Use a different number
      </Button>
    </>
  );
}

/**
 * PhoneStep stands above this constant but reads it only when it renders, after the whole module
 * has been evaluated, so the order does no harm.
 */
const fieldLabel = { fontSize: 12, fontWeight: 700, letterSpacing: '1.2px', color: kBrand.mutedText } as const;

/** The full-width green pill; a white spinner stands in for its label while busy. */
function PrimaryButton({ busy, onClick, children }: { busy: boolean; onClick(): void; children: ReactNode }) {
  // The spinner has no text, so the busy button takes its name from aria-label; otherwise
  // undefined leaves the attribute out and the visible label names it. The disabled style repeats
  // the normal colours because MUI would grey the button out under the white spinner.
  return (
    <Button
      fullWidth
      disableElevation
      variant="contained"
      aria-busy={busy}
      aria-label={busy ? 'Please wait' : undefined}
      disabled={busy}
      onClick={onClick}
      sx={{
        height: 54,
        borderRadius: '27px',
        fontSize: 16,
        fontWeight: 700,
        bgcolor: kBrand.accent,
        color: '#ffffff',
        '&:hover': { bgcolor: kBrand.accent, filter: 'brightness(1.06)' },
        '&.Mui-disabled': { bgcolor: kBrand.accent, color: '#ffffff' },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: '#ffffff' }} /> : children}
    </Button>
  );
}

/**
 * Six boxes over one invisible input, so typing, pasting and the platform's code autofill all
 * arrive through the same field.
 */
function CodeField({
  value,
  onChange,
  onPaste,
  onDone,
  enabled,
  focusRequests,
}: {
  value: string;
  /**
   * Gets the input's whole raw text, not only the new character; the model reduces it to at most
   * six digits and the result comes back as value.
   */
  onChange(text: string): void;
  /** True when the paste was taken in whole. */
  onPaste(text: string): boolean;
  onDone(): void;
  /**
   * False while a request runs. The input is then disabled and loses the focus, which is why
   * focusRequests exists.
   */
  enabled: boolean;
  /** A new value asks for the focus again, as soon as the input is enabled. */
  focusRequests: number;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Used only to mark the active box; the real caret is invisible.
  const [focused, setFocused] = useState(false);
  // Arriving at the code step opens the keyboard, and so does a refused code once the input is back.
  const handledFocusRequest = useRef(-1);
  // The ref starts at -1 and the model's counter at 0, so the first run takes the focus. A refused
  // code raises the counter to 1, but a disabled input cannot be focused, so the run returns
  // without recording it and acts once enabled is true. After a failure that leaves the counter
  // alone, handled and requested are equal and the focus is not moved.
  useEffect(() => {
    if (!enabled || handledFocusRequest.current === focusRequests) return;
    handledFocusRequest.current = focusRequests;
    input.current?.focus();
  }, [enabled, focusRequests]);

  // The input lies over the boxes with opacity 0 rather than being hidden, since a hidden one
  // could not take focus or autofill. It has no maxLength on purpose of the overflow rule in
  // codeInput: with 482913 in the boxes, typing 7 must arrive as 4829137 to start a new code with
  // 7. The 16px font keeps iOS Safari from zooming in on focus.
  return (
    <Box sx={{ position: 'relative' }} onClick={() => input.current?.focus()}>
      <Box aria-hidden sx={{ display: 'flex', gap: '10px' }}>
        {Array.from({ length: kCodeLength }, (_, i) => {
          const char = value.length > i ? value[i] : '';
          // The active box is the next one to fill: with "482" boxes 0 to 2 hold digits and box 3
          // is marked. With six digits no index equals the length, so none is marked.
          const active = i === value.length && focused && enabled;
          return (
            <Box
              key={i}
              data-testid="code-box"
              data-active={active}
              sx={{
                flex: 1,
                height: 58,
                borderRadius: '14px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 24,
                fontWeight: 700,
                color: kBrand.lightText,
                bgcolor: kBrand.surface,
                boxSizing: 'border-box',
                border: active
                  ? `2px solid ${kBrand.accent}`
                  : `1.2px solid ${char ? 'rgba(255, 255, 255, 0.34)' : kBrand.border}`,
                boxShadow: active ? `0 0 0 4px rgba(${kBrand.accentRgb}, 0.18)` : 'none',
              }}
            >
              {char}
            </Box>
          );
        })}
      </Box>
      <input
        ref={input}
        value={value}
        disabled={!enabled}
        onChange={(e) => onChange(e.target.value)}
        onPaste={(e) => {
          // When the model took the paste, the browser's own insertion must be stopped. With 12 in
          // the boxes, pasting 482913 gives 482913; joined by the browser it would be cut to
          // 124829. A text without digits is left to the browser, and setCode strips it.
          if (onPaste(e.clipboardData.getData('text'))) e.preventDefault();
        }}
        onKeyDown={(e) => {
          // Enter sends only a complete code, since submitCode checks the length. On a short one
          // it does nothing, while the verify button shows the banner asking for six digits.
          if (e.key === 'Enter') {
            e.preventDefault();
            onDone();
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        aria-label="One-time code"
        name="one-time-code"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 0,
          padding: 0,
          caretColor: 'transparent',
          background: 'transparent',
          color: 'transparent',
          fontSize: 16,
        }}
      />
    </Box>
  );
}

/** India's flag, drawn, so the mark shows on devices without a colour emoji font. */
function IndiaFlag() {
  // The white rectangle fills the whole 30 by 20 area and the coloured bands cover its top and
  // bottom thirds, so the middle band is what stays uncovered. The role and label give the drawing
  // a name for screen readers.
  return (
    <Box component="svg" viewBox="0 0 30 20" aria-label="India" role="img" sx={{ width: 24, height: 16, borderRadius: '2px', flexShrink: 0 }}>
      <rect width="30" height="20" fill="#ffffff" />
      <rect width="30" height="6.67" fill="#ff9933" />
      <rect y="13.33" width="30" height="6.67" fill="#138808" />
      <circle cx="15" cy="10" r="2.6" fill="none" stroke="#000080" strokeWidth="0.7" />
      <circle cx="15" cy="10" r="0.6" fill="#000080" />
    </Box>
  );
}
