import { keyframes } from '@emotion/react';
import { Box, LinearProgress } from '@mui/material';
import appIcon from '../../assets/brand/orlenza-icon-512.png';
import type { StorageUpkeep } from '../platform/sqlite/sql_database';
import { darkPageMark, kDarkPageBackground } from '../theme/app_theme';

/** The brand's look on the dark onboarding pages (splash, sign-in, business chooser). */
export const kBrand = {
  icon: appIcon,
  accent: '#10b981',
  accentRgb: '16, 185, 129',
  lightText: '#ecfdf5',
  mutedText: '#8fab9e',
  pageCentre: '#0d3a2b',
  pageEdge: kDarkPageBackground,
  surface: 'rgba(255, 255, 255, 0.05)',
  border: 'rgba(255, 255, 255, 0.12)',
  error: '#fca5a5',
  errorTint: 'rgba(239, 68, 68, 0.14)',
  // The bundled face: a named system face is missing on many phones and falls back unevenly.
  headlineFont: '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
} as const;

export const kIntroMs = 1500;
/** One way of the ambient breath; a full breath is twice this. */
export const kAmbientMs = 6000;
export const kMarkSize = 104;

/** A CSS cubic Bézier's control points. */
type Bezier = readonly [number, number, number, number];

const easeOut: Bezier = [0, 0, 0.58, 1];
const easeOutCubic: Bezier = [0.215, 0.61, 0.355, 1];
const easeInOutCubic: Bezier = [0.645, 0.045, 0.355, 1];
// Overshoots 1 slightly before settling.
const easeOutBack: Bezier = [0.175, 0.885, 0.32, 1.275];

/** One value of the intro: the share of the 1500 ms it moves over and its curve. */
interface Track {
  begin: number;
  end: number;
  curve: Bezier;
}

export const kIntroTracks = {
  tileFade: { begin: 0, end: 0.24, curve: easeOut },
  tileScale: { begin: 0, end: 0.48, curve: easeOutBack },
  glowBloom: { begin: 0.05, end: 0.6, curve: easeOutCubic },
  sheen: { begin: 0.42, end: 0.72, curve: easeInOutCubic },
  wordFade: { begin: 0.48, end: 0.76, curve: easeOut },
  wordRise: { begin: 0.48, end: 0.85, curve: easeOutCubic },
  wordSpacing: { begin: 0.48, end: 0.95, curve: easeOutCubic },
  tagFade: { begin: 0.66, end: 0.95, curve: easeOut },
} satisfies Record<string, Track>;

export type IntroTrack = keyof typeof kIntroTracks;

/**
 * The CSS timing of one intro value: it holds its start before its part and its end after it
 * ("both"), so the browser animates the page without a render per frame.
 */
export function introTiming(track: IntroTrack): string {
  const k = kIntroTracks[track];
  const ms = (share: number) => Math.round(share * kIntroMs);
  return `${ms(k.end) - ms(k.begin)}ms cubic-bezier(${k.curve.join(', ')}) ${ms(k.begin)}ms both`;
}

/** The background glow's radius as a share of the screen's shorter side. */
export function splashGlowFraction(ambient: number, bloom: number): number {
  return 0.62 * (0.9 + 0.1 * ambient) * (0.55 + 0.45 * bloom);
}

/** The sheen band on a w × h icon before its −20° turn about the icon's centre. */
export function sheenBand(w: number, h: number, progress: number): { left: number; top: number; width: number; height: number } {
  const b = 0.42 * w;
  return { left: (2.4 * progress - 0.7) * w - b, top: -h, width: 2 * b, height: 3 * h };
}

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const markGrow = keyframes({ from: { transform: 'scale(0.86)' }, to: { transform: 'scale(1)' } });
// The glow's radius follows the bloom from 55 % to full size and its colours' strength from nothing.
const glowGrow = keyframes({ from: { transform: `scale(${splashGlowFraction(1, 0) / splashGlowFraction(1, 1)})` }, to: { transform: 'scale(1)' } });
// One way of the breath: 90 % to 100 % of the glow's size.
const glowBreathe = keyframes({ from: { transform: `scale(${splashGlowFraction(0, 1) / splashGlowFraction(1, 1)})` }, to: { transform: 'scale(1)' } });
const markShadow = keyframes({
  from: { boxShadow: `0 0 0 0 rgba(${kBrand.accentRgb}, 0)` },
  to: { boxShadow: `0 14px 36px 1px rgba(${kBrand.accentRgb}, 0.4)` },
});
const wordRise = keyframes({ from: { transform: 'translateY(16px)' }, to: { transform: 'translateY(0)' } });
const wordClose = keyframes({ from: { letterSpacing: '9px' }, to: { letterSpacing: '-0.8px' } });
const sheenSweep = keyframes({ from: { transform: 'rotate(-20deg) translateX(0)' }, to: { transform: `rotate(-20deg) translateX(${2.4 * kMarkSize}px)` } });
// Visible only while the sweep runs: no stripe stays on the icon before or after it.
const sheenShown = keyframes({ from: { visibility: 'visible' }, to: { visibility: 'visible' } });

/**
 * Shown while the gate checks the stored sign-in: the brand mark arriving over a breathing glow;
 * and, while the phone's copy of the books is rewritten as it opens, what is happening and how far.
 */
export function SplashScreen({ upkeep = null }: { upkeep?: StorageUpkeep | null }) {
  // Drawn once: every movement is a CSS animation, so the page behind it keeps the main thread.
  return (
    <Box
      data-testid="splash"
      {...darkPageMark}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        containerType: 'size',
        background: `radial-gradient(circle farthest-corner at 50% 32.5%, ${kBrand.pageCentre} 0%, ${kBrand.pageEdge} 100%)`,
      }}
    >
      <BackgroundGlow />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IntroColumn />
      </Box>
      {upkeep !== null && <UpkeepNotice done={upkeep.done} />}
    </Box>
  );
}

/** The one-time rewrite can take a minute on a large company; the splash says so rather than look stuck. */
function UpkeepNotice({ done }: { done: number }) {
  const percent = Math.floor(Math.min(1, Math.max(0, done)) * 100);
  return (
    <Box
      data-testid="splash-upkeep"
      role="status"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(env(safe-area-inset-bottom) + 48px)',
        mx: 'auto',
        width: 'min(320px, calc(100% - 48px))',
        fontFamily: kBrand.headlineFont,
        textAlign: 'center',
        animation: `${fadeIn} 300ms ease-out both`,
      }}
    >
      <Box sx={{ fontSize: 14, fontWeight: 600, color: kBrand.lightText }}>Updating your books on this phone</Box>
      <Box sx={{ mt: '6px', fontSize: 12.5, lineHeight: 1.45, color: kBrand.mutedText }}>
        They are being stored in a faster form. This happens once; if the app closes, your books are kept as they were and it starts again.
      </Box>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label="Updating your books"
        sx={{ mt: '14px', height: 6, borderRadius: 3, bgcolor: kBrand.surface, '& .MuiLinearProgress-bar': { bgcolor: kBrand.accent, borderRadius: 3 } }}
      />
      <Box sx={{ mt: '8px', fontSize: 12.5, fontWeight: 700, color: kBrand.lightText }}>{percent}%</Box>
    </Box>
  );
}

const kGlowRadius = `calc(min(100cqw, 100cqh) * ${splashGlowFraction(1, 1)})`;

/** Grows in with the bloom, then breathes between 90 % and 100 % of its size for as long as it is shown. */
function BackgroundGlow() {
  return (
    <Box
      data-testid="splash-glow"
      sx={{
        position: 'absolute',
        left: `calc(50% - ${kGlowRadius})`,
        top: `calc(39% - ${kGlowRadius})`,
        width: `calc(2 * ${kGlowRadius})`,
        height: `calc(2 * ${kGlowRadius})`,
        animation: `${fadeIn} ${introTiming('glowBloom')}, ${glowGrow} ${introTiming('glowBloom')}`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle closest-side, rgba(${kBrand.accentRgb}, 0.22) 0%, rgba(${kBrand.accentRgb}, 0.06) 45%, transparent 100%)`,
          animation: `${glowBreathe} ${kAmbientMs}ms linear infinite alternate`,
        }}
      />
    </Box>
  );
}

/** The mark, the product name and the tagline. */
function IntroColumn() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        data-testid="splash-mark"
        sx={{ transformOrigin: 'center', animation: `${fadeIn} ${introTiming('tileFade')}, ${markGrow} ${introTiming('tileScale')}` }}
      >
        <OrlenzaMark size={kMarkSize} />
      </Box>
      <Box
        data-testid="splash-word"
        component="h1"
        sx={{
          m: 0,
          mt: '30px',
          fontFamily: kBrand.headlineFont,
          fontSize: 36,
          fontWeight: 800,
          lineHeight: 1,
          whiteSpace: 'nowrap',
          animation: `${fadeIn} ${introTiming('wordFade')}, ${wordRise} ${introTiming('wordRise')}, ${wordClose} ${introTiming('wordSpacing')}`,
        }}
      >
        <span style={{ color: kBrand.lightText }}>Orl</span>
        <span style={{ color: kBrand.accent }}>enza</span>
      </Box>
      <Box
        data-testid="splash-tagline"
        sx={{
          mt: '14px',
          fontFamily: kBrand.headlineFont,
          fontSize: 11.5,
          fontWeight: 700,
          letterSpacing: '3px',
          textTransform: 'uppercase',
          color: kBrand.mutedText,
          animation: `${fadeIn} ${introTiming('tagFade')}`,
        }}
      >
        Your books, in your pocket
      </Box>
    </Box>
  );
}

/** The app icon in a rounded square with a green glow behind it and the sheen passing once. */
function OrlenzaMark({ size }: { size: number }) {
  const band = sheenBand(size, size, 0);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${size * 0.226}px`,
        overflow: 'hidden',
        position: 'relative',
        animation: `${markShadow} ${introTiming('glowBloom')}`,
      }}
    >
      <img
        src={kBrand.icon}
        alt="Orlenza"
        width={size}
        height={size}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', imageRendering: 'auto' }}
      />
      <Box
        data-testid="splash-sheen"
        aria-hidden
        sx={{
          position: 'absolute',
          left: band.left,
          top: band.top,
          width: band.width,
          height: band.height,
          pointerEvents: 'none',
          visibility: 'hidden',
          background: 'linear-gradient(to right, rgba(255,255,255,0) 0%, rgba(255,255,255,0.188) 50%, rgba(255,255,255,0) 100%)',
          // Turned about the icon's centre, not the band's.
          transformOrigin: `${size / 2 - band.left}px ${size / 2 - band.top}px`,
          transform: 'rotate(-20deg)',
          animation: `${sheenSweep} ${introTiming('sheen')}, ${sheenShown} ${introTiming('sheen').replace(/ both$/, '')}`,
        }}
      />
    </Box>
  );
}
