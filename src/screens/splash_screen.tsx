import { Box } from '@mui/material';
import { memo, useEffect, useMemo } from 'react';
import appIcon from '../../assets/brand/orlenza-icon-512.png';
import { useSelector } from '../app/use_notifier';
import { clock } from '../platform/clock';
import { darkPageMark, kDarkPageBackground } from '../theme/app_theme';
import { ValueNotifier } from '../utils/change_notifier';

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

type Curve = (t: number) => number;

/** A CSS-style cubic Bézier from (0,0) to (1,1), solved for x by bisection. */
function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOut = cubic(0, 0, 0.58, 1);
const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);
const easeInOutCubic = cubic(0.645, 0.045, 0.355, 1);
// Overshoots 1 slightly before settling.
const easeOutBack = cubic(0.175, 0.885, 0.32, 1.275);

interface Track {
  begin: number;
  end: number;
  curve: Curve;
  from: number;
  to: number;
}

const kTracks = {
  tileFade: { begin: 0, end: 0.24, curve: easeOut, from: 0, to: 1 },
  tileScale: { begin: 0, end: 0.48, curve: easeOutBack, from: 0.86, to: 1 },
  glowBloom: { begin: 0.05, end: 0.6, curve: easeOutCubic, from: 0, to: 1 },
  sheen: { begin: 0.42, end: 0.72, curve: easeInOutCubic, from: 0, to: 1 },
  wordFade: { begin: 0.48, end: 0.76, curve: easeOut, from: 0, to: 1 },
  wordRise: { begin: 0.48, end: 0.85, curve: easeOutCubic, from: 16, to: 0 },
  wordSpacing: { begin: 0.48, end: 0.95, curve: easeOutCubic, from: 9, to: -0.8 },
  tagFade: { begin: 0.66, end: 0.95, curve: easeOut, from: 0, to: 1 },
} satisfies Record<string, Track>;

export type IntroValues = { [K in keyof typeof kTracks]: number };

/** Every intro value `ms` after the page was made; before its part a value holds its start, after it its end. */
export function splashIntroValues(ms: number): IntroValues {
  const t = Math.min(1, Math.max(0, ms / kIntroMs));
  const out = {} as IntroValues;
  for (const [name, k] of Object.entries(kTracks) as [keyof IntroValues, Track][]) {
    const local = t <= k.begin ? 0 : t >= k.end ? 1 : k.curve((t - k.begin) / (k.end - k.begin));
    out[name] = k.from + (k.to - k.from) * local;
  }
  return out;
}

/** The ambient driver: 0 → 1 over 6 s and back again, for as long as the page lives. */
export function splashAmbient(ms: number): number {
  const phase = (Math.max(0, ms) % (2 * kAmbientMs)) / kAmbientMs;
  return phase <= 1 ? phase : 2 - phase;
}

/** The background glow's radius as a share of the screen's shorter side. */
export function splashGlowFraction(ambient: number, bloom: number): number {
  return 0.62 * (0.9 + 0.1 * ambient) * (0.55 + 0.45 * bloom);
}

export function splashGlowRadius(width: number, height: number, ambient: number, bloom: number): number {
  return Math.min(width, height) * splashGlowFraction(ambient, bloom);
}

/** The sheen band on a w × h icon before its −20° turn about the icon's centre. */
export function sheenBand(w: number, h: number, progress: number): { left: number; top: number; width: number; height: number } {
  const b = 0.42 * w;
  return { left: (2.4 * progress - 0.7) * w - b, top: -h, width: 2 * b, height: 3 * h };
}

/** The sheen layer exists only while its sweep is under way. */
export const sheenVisible = (sheen: number) => sheen > 0 && sheen < 1;

/** Milliseconds since the page was made, ticking once per frame until stopped. */
class SplashTicker extends ValueNotifier<number> {
  private readonly start = clock.now();
  private frame: number | null = null;
  private timer: ReturnType<typeof clock.after> | null = null;
  private running = false;

  run(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.frame !== null) globalThis.cancelAnimationFrame?.(this.frame);
    clock.cancel(this.timer);
    this.frame = null;
    this.timer = null;
  }

  private schedule(): void {
    const tick = () => {
      if (!this.running) return;
      this.value = clock.now() - this.start;
      this.schedule();
    };
    if (typeof globalThis.requestAnimationFrame === 'function') this.frame = globalThis.requestAnimationFrame(tick);
    else this.timer = clock.after(16, tick);
  }
}

/** Shown while the gate checks the stored sign-in: the brand mark arriving over a breathing glow. */
export function SplashScreen() {
  // A new page each time the gate shows it, so the intro always plays from the start.
  const ticker = useMemo(() => new SplashTicker(0), []);
  useEffect(() => {
    ticker.run();
    return () => ticker.stop();
  }, [ticker]);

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
      <BackgroundGlow ticker={ticker} />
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
        <IntroColumn ticker={ticker} />
      </Box>
    </Box>
  );
}

/** Follows both drivers: grows in with the bloom, then breathes between 90 % and 100 %. */
function BackgroundGlow({ ticker }: { ticker: SplashTicker }) {
  const ms = useSelector(ticker, (t) => t.value);
  const bloom = splashIntroValues(ms).glowBloom;
  const fraction = splashGlowFraction(splashAmbient(ms), bloom);
  return (
    <Box
      data-testid="splash-glow"
      data-bloom={bloom.toFixed(3)}
      sx={{
        position: 'absolute',
        inset: 0,
        background: `radial-gradient(circle calc(min(100cqw, 100cqh) * ${fraction.toFixed(4)}) at 50% 39%, rgba(${kBrand.accentRgb}, ${(0.22 * bloom).toFixed(4)}) 0%, rgba(${kBrand.accentRgb}, ${(0.06 * bloom).toFixed(4)}) 45%, transparent 100%)`,
      }}
    />
  );
}

/** The mark, the product name and the tagline; they stop redrawing once the intro is over. */
function IntroColumn({ ticker }: { ticker: SplashTicker }) {
  const ms = useSelector(ticker, (t) => Math.min(t.value, kIntroMs));
  const v = splashIntroValues(ms);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box data-testid="splash-mark" sx={{ opacity: v.tileFade, transform: `scale(${v.tileScale})`, transformOrigin: 'center' }}>
        <OrlenzaMark size={kMarkSize} sheen={v.sheen} glow={v.glowBloom} />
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
          letterSpacing: `${v.wordSpacing}px`,
          transform: `translateY(${v.wordRise}px)`,
          opacity: v.wordFade,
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
          opacity: v.tagFade,
        }}
      >
        Your books, in your pocket
      </Box>
    </Box>
  );
}

/** The app icon in a rounded square with a green glow behind it and, while it sweeps, the sheen. */
function OrlenzaMark({ size, sheen, glow }: { size: number; sheen: number; glow: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${size * 0.226}px`,
        overflow: 'hidden',
        position: 'relative',
        boxShadow: `0 ${14 * glow}px ${36 * glow}px ${glow}px rgba(${kBrand.accentRgb}, ${(0.4 * glow).toFixed(4)})`,
      }}
    >
      <img
        src={kBrand.icon}
        alt="Orlenza"
        width={size}
        height={size}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', imageRendering: 'auto' }}
      />
      {sheenVisible(sheen) && <SheenLayer size={size} progress={sheen} />}
    </Box>
  );
}

/** Redraws only when its progress changes. */
const SheenLayer = memo(function SheenLayer({ size, progress }: { size: number; progress: number }) {
  const band = sheenBand(size, size, progress);
  return (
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
        background: 'linear-gradient(to right, rgba(255,255,255,0) 0%, rgba(255,255,255,0.188) 50%, rgba(255,255,255,0) 100%)',
        // Turned about the icon's centre, not the band's.
        transformOrigin: `${size / 2 - band.left}px ${size / 2 - band.top}px`,
        transform: 'rotate(-20deg)',
      }}
    />
  );
});
