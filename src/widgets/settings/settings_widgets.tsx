// The look of the settings-style pages: rows in white rounded groups under small section labels,
// notices, footnotes, pills, the initials avatar and the two emerald buttons.
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, CircularProgress, Divider, Switch, Typography } from '@mui/material';
import { Children, Fragment, type ReactNode } from 'react';
import { initialsOf } from './initials';

export const kEmerald = '#10B981';
export const kEmeraldDark = '#059669';
export const kDanger = '#DC2626';
/**
 * The strokes module of the signature pad exports a kInk with a different value, so check which
 * one an import brings in.
 */
export const kInk = '#0F172A';
export const kMuted = '#64748B';
export const kHairline = '#E9EDF3';

/**
 * A tone selects a notice's colours and icon through kTones; error also changes how the notice is
 * announced.
 */
export enum NoticeTone {
  success = 'success',
  warning = 'warning',
  error = 'error',
  info = 'info',
}

/**
 * The Record type demands an entry for each tone, so a new NoticeTone member does not compile
 * until it has colours and an icon here.
 */
const kTones: Record<NoticeTone, { fg: string; bg: string; icon: SvgIconComponent }> = {
  [NoticeTone.success]: { fg: '#16A34A', bg: '#F0FDF4', icon: CheckCircleRounded },
  [NoticeTone.warning]: { fg: '#D97706', bg: '#FFFBEB', icon: ErrorRounded },
  [NoticeTone.error]: { fg: '#DC2626', bg: '#FEF2F2', icon: CancelRounded },
  [NoticeTone.info]: { fg: '#334155', bg: '#F1F5F9', icon: InfoRounded },
};

/**
 * Hidden from assistive technology, so the text beside it must carry the meaning. The 32px width
 * also enters into the default divider indent of SettingsGroup.
 */
export function SettingsIcon({ icon: Icon, danger = false }: { icon: SvgIconComponent; danger?: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 32,
        flexShrink: 0,
        borderRadius: '9px',
        bgcolor: danger ? '#FEF2F2' : '#F1F5F9',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 18, color: danger ? kDanger : '#334155' }} />
    </Box>
  );
}

export interface SettingsRowProps {
  title: string;
  icon?: SvgIconComponent;
  /**
   * Takes the place of icon when both are given.
   */
  avatar?: ReactNode;
  /**
   * Null and the empty string both leave the line out.
   */
  subtitle?: string | null;
  /**
   * Only null or undefined leaves this out; an empty string still renders an element with its
   * margin.
   */
  value?: string | null;
  valueColor?: string;
  /**
   * Any non-null content here also suppresses the chevron.
   */
  trailing?: ReactNode;
  /**
   * Its presence decides whether the row is a button or a plain box.
   */
  onTap?: () => void;
  danger?: boolean;
  showChevron?: boolean;
  testId?: string;
}

/**
 * Builds the content once, then wraps it according to onTap. The title and subtitle take the
 * remaining width and may break inside a word, while the lead, value and trailing parts keep their
 * size.
 */
export function SettingsRow({ title, icon, avatar, subtitle, value, valueColor, trailing, onTap, danger = false, showChevron = true, testId }: SettingsRowProps) {
  const lead = avatar ?? (icon ? <SettingsIcon icon={icon} danger={danger} /> : null);
  const content = (
    <>
      {lead && <Box sx={{ mr: '14px', display: 'flex', flexShrink: 0 }}>{lead}</Box>}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: danger ? kDanger : kInk, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle != null && subtitle !== '' && (
          <Typography sx={{ mt: '2px', fontSize: 12.5, lineHeight: 1.3, color: kMuted, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{subtitle}</Typography>
        )}
      </Box>
      {value != null && (
        <Typography sx={{ ml: '10px', fontSize: 13.5, fontWeight: 500, color: valueColor ?? kMuted, flexShrink: 0 }}>{value}</Typography>
      )}
      {trailing != null && <Box sx={{ ml: '8px', display: 'flex', alignItems: 'center', flexShrink: 0 }}>{trailing}</Box>}
      {trailing == null && onTap && showChevron && <ChevronRightRounded data-icon="chevron" sx={{ ml: '4px', fontSize: 22, color: '#94A3B8' }} />}
    </>
  );
  // Shared by both wrappers so that a row looks the same with or without a tap handler. The const
  // assertion keeps values such as 'border-box' as literal types, which sx requires.
  const sx = { display: 'flex', alignItems: 'center', width: '100%', minHeight: 56, px: '14px', py: '10px', boxSizing: 'border-box' } as const;
  // Without a handler the row gets no button role, focus stop or ripple.
  if (!onTap) {
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  // Rendered as a div because trailing content may be interactive itself, like the switch below,
  // and must not be nested in a native button element. The role and tabIndex restore button
  // semantics, and ButtonBase handles Enter and Space.
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx} component="div" role="button" tabIndex={0}>
      {content}
    </ButtonBase>
  );
}

/** White rounded card of rows with hairlines between them (none before the first or after the last). */
export function SettingsGroup({ children, dividerIndent = 60, label }: { children: ReactNode; dividerIndent?: number; label?: string }) {
  // Children.toArray drops null, undefined and booleans, so a conditional row that is absent
  // leaves no stray divider: a, false, b gives two rows and one line. A fragment counts as a
  // single row. The default indent of 60 lines up with the row text: 14 padding, 32 icon and 14
  // margin. A lead of another width needs its own dividerIndent.
  const rows = Children.toArray(children);
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', border: `1px solid ${kHairline}`, overflow: 'hidden' }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider sx={{ ml: `${dividerIndent}px`, borderColor: kHairline }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

export interface SettingsSwitchRowProps {
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  /**
   * The caller owns this state; the row shows a change only after it is rendered with the new
   * value.
   */
  value: boolean;
  /**
   * When missing, the row is not tappable and the switch is disabled.
   */
  onChanged?: (value: boolean) => void;
}

/**
 * There are two ways to flip the value: a tap on the row sends the negated value, and the switch
 * sends its own new checked state. The switch stops its click from bubbling, otherwise one click
 * on it would also trigger the row's onTap and call onChanged a second time.
 */
export function SettingsSwitchRow({ title, subtitle, icon, value, onChanged }: SettingsSwitchRowProps) {
  return (
    <SettingsRow
      title={title}
      subtitle={subtitle}
      icon={icon}
      showChevron={false}
      onTap={onChanged ? () => onChanged(!value) : undefined}
      trailing={
        <Switch
          checked={value}
          disabled={!onChanged}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, checked) => onChanged?.(checked)}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: '#FFFFFF' },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: kEmerald, opacity: 1 },
            '& .MuiSwitch-switchBase.Mui-disabled.Mui-checked + .MuiSwitch-track': { opacity: 0.5 },
            '& .MuiSwitch-track': { bgcolor: '#E2E8F0', opacity: 1 },
            '& .MuiSwitch-thumb': { color: '#FFFFFF' },
          }}
        />
      }
    />
  );
}

/**
 * An error uses the alert role, which screen readers announce at once; the other tones use status,
 * which waits its turn. An empty message is left out like a missing one.
 */
export function SettingsNotice({ tone, title, message }: { tone: NoticeTone; title: string; message?: string }) {
  const t = kTones[tone];
  // The capitalised name lets JSX treat the value as a component rather than an HTML tag.
  const Icon = t.icon;
  return (
    <Box role={tone === NoticeTone.error ? 'alert' : 'status'} sx={{ borderRadius: '14px', p: '14px', bgcolor: t.bg, display: 'flex', alignItems: 'flex-start' }}>
      <Icon sx={{ fontSize: 20, color: t.fg, mr: '10px', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: t.fg }}>{title}</Typography>
        {message && <Typography sx={{ mt: '2px', fontSize: 13, lineHeight: 1.35, color: '#334155' }}>{message}</Typography>}
      </Box>
    </Box>
  );
}

/**
 * Rendered as an h2, so it takes part in the page's heading outline. The capitals come from CSS
 * alone, and the text in the DOM keeps its own case.
 */
export function SettingsSectionLabel({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ pl: '4px', pr: '4px', pt: '24px', pb: '8px', fontSize: 12, fontWeight: 600, letterSpacing: '0.8px', color: kMuted, textTransform: 'uppercase' }}>
      {text}
    </Typography>
  );
}

/**
 * Line breaks in the text collapse here, unlike in a row's subtitle.
 */
export function SettingsFootnote({ text }: { text: string }) {
  return <Typography sx={{ pl: '4px', pr: '4px', pt: '8px', fontSize: 12.5, lineHeight: 1.4, color: kMuted }}>{text}</Typography>;
}

/**
 * A span, so it can sit inside text or serve as a row's trailing content; the label never wraps.
 */
export function StatusPill({ label, foreground, background }: { label: string; foreground: string; background: string }) {
  return (
    <Box component="span" sx={{ px: '9px', py: '3px', borderRadius: '20px', bgcolor: background, color: foreground, fontSize: 11.5, fontWeight: 700, whiteSpace: 'nowrap' }}>
      {label}
    </Box>
  );
}

/**
 * Corner, text and icon all scale with size: at 40 the radius is 12px, the initials 15.2px and the
 * fallback icon 20.8px. It is hidden from assistive technology, so the name should also appear as
 * text nearby.
 */
export function InitialsAvatar({ name, size, dark = false }: { name: string; size: number; dark?: boolean }) {
  const initials = initialsOf(name);
  const color = dark ? '#FFFFFF' : kEmeraldDark;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${0.3 * size}px`,
        bgcolor: dark ? kEmerald : '#ECFDF5',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {initials !== '' ? (
        <Typography sx={{ color, fontSize: 0.38 * size, fontWeight: 700, lineHeight: 1 }}>{initials}</Typography>
      ) : (
        <PersonRounded data-icon="person" sx={{ color, fontSize: 0.52 * size }} />
      )}
    </Box>
  );
}

export interface QelButtonProps {
  label: string;
  icon?: SvgIconComponent;
  /**
   * Null and undefined both disable the button.
   */
  onPressed?: (() => void) | null;
  /**
   * Blocks presses and shows a spinner in place of the icon and label.
   */
  busy?: boolean;
}

/**
 * Being disabled and being busy are kept apart: only a missing callback disables and dims the
 * button, while a busy one stays fully opaque and ignores presses. The aria-label preserves the
 * button's name while the spinner replaces the visible label.
 */
export function QelPrimaryButton({ label, icon: Icon, onPressed, busy = false }: QelButtonProps) {
  const enabled = Boolean(onPressed);
  return (
    <ButtonBase
      onClick={() => {
        // The busy check has to be here because disabled does not cover that state.
        if (onPressed && !busy) onPressed();
      }}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={label}
      sx={{
        width: '100%',
        height: 52,
        borderRadius: '14px',
        background: `linear-gradient(180deg, ${kEmerald}, ${kEmeraldDark})`,
        opacity: enabled ? 1 : 0.45,
        color: '#FFFFFF',
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={4} sx={{ color: '#FFFFFF' }} aria-label={`${label}…`} />
      ) : (
        <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
          {Icon && <Icon sx={{ fontSize: 19, mr: '8px' }} />}
          <Typography component="span" sx={{ fontSize: 15.5, fontWeight: 700 }}>
            {label}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Unlike the primary button, this one is truly disabled while busy, so it takes on MUI's disabled
 * state and cannot be focused. The aria-label again keeps its name while the spinner shows.
 */
export function QelSecondaryButton({ label, icon: Icon, onPressed, busy = false }: QelButtonProps) {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={busy || !onPressed}
      onClick={() => onPressed?.()}
      aria-label={label}
      sx={{ height: 52, borderRadius: '14px', borderColor: '#E2E8F0', color: kEmeraldDark, textTransform: 'none' }}
    >
      {busy ? (
        <CircularProgress size={20} thickness={4} sx={{ color: kEmeraldDark }} />
      ) : (
        <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
          {Icon && <Icon sx={{ fontSize: 18, mr: '8px' }} />}
          <Typography component="span" sx={{ fontSize: 15, fontWeight: 700 }}>
            {label}
          </Typography>
        </Box>
      )}
    </Button>
  );
}
