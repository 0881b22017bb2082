// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  sheenBand,
  sheenVisible,
  splashAmbient,
  splashGlowRadius,
  splashIntroValues,
  SplashScreen,
} from './splash_screen';

const start = { tileFade: 0, tileScale: 0.86, glowBloom: 0, sheen: 0, wordFade: 0, wordRise: 16, wordSpacing: 9, tagFade: 0 };
const end = { tileFade: 1, tileScale: 1, glowBloom: 1, sheen: 1, wordFade: 1, wordRise: 0, wordSpacing: -0.8, tagFade: 1 };

describe('splash intro values', () => {
  it.each([
    [0, start],
    [1425, end],
    [5000, end],
  ])('at %i ms', (ms, values) => {
    const v = splashIntroValues(ms);
    for (const [k, want] of Object.entries(values)) expect(v[k as keyof typeof v]).toBeCloseTo(want, 9);
  });

  it('each value finishes on its own part of the intro', () => {
    expect(splashIntroValues(360).tileFade).toBe(1);
    expect(splashIntroValues(359).tileFade).toBeLessThan(1);
    expect(splashIntroValues(720).tileScale).toBe(1);
    expect(splashIntroValues(75).glowBloom).toBe(0);
    expect(splashIntroValues(720).wordFade).toBe(0);
    expect(splashIntroValues(990).tagFade).toBe(0);
  });

  it('the mark overshoots its size slightly before settling', () => {
    const peak = Math.max(...Array.from({ length: 72 }, (_, i) => splashIntroValues(i * 10).tileScale));
    expect(peak).toBeGreaterThan(1);
    expect(peak).toBeLessThan(1.05);
  });

  it('the sheen exists only strictly inside its sweep and crosses the icon from left to right', () => {
    expect([0, 0.5, 1].map(sheenVisible)).toEqual([false, true, false]);
    expect(sheenVisible(splashIntroValues(630).sheen)).toBe(false);
    expect(sheenVisible(splashIntroValues(1080).sheen)).toBe(false);
    expect(sheenBand(100, 100, 0).left).toBeCloseTo(-112);
    expect(sheenBand(100, 100, 1).left).toBeCloseTo(128);
    expect(sheenBand(100, 100, 0.5)).toMatchObject({ top: -100, width: 84, height: 300 });
  });

  it.each([
    [0, 0],
    [3000, 0.5],
    [6000, 1],
    [9000, 0.5],
    [12000, 0],
  ])('the ambient breath at %i ms is %d', (ms, value) => expect(splashAmbient(ms)).toBeCloseTo(value));

  it.each([
    [800, 400, 400],
    [400, 800, 400],
  ])('the glow on %i × %i follows the shorter side', (w, h, side) => {
    expect(splashGlowRadius(w, h, 1, 1)).toBeCloseTo(side * 0.62);
    // It breathes between 90 % and 100 % of its size once bloomed.
    expect(splashGlowRadius(w, h, 0, 1) / splashGlowRadius(w, h, 1, 1)).toBeCloseTo(0.9);
  });
});

describe('SplashScreen', () => {
  afterEach(() => vi.useRealTimers());

  const fakeFrames = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  const opacity = (id: string) => Number(screen.getByTestId(id).ownerDocument.defaultView!.getComputedStyle(screen.getByTestId(id)).opacity);
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('plays the intro from the start each time it is shown, the sheen only during its sweep', () => {
    fakeFrames();
    const first = render(<SplashScreen />);
    expect(opacity('splash-mark')).toBe(0);
    advance(100);
    expect(opacity('splash-mark')).toBeGreaterThan(0);
    expect(screen.getByRole('img', { name: 'Orlenza' })).toBeTruthy();
    advance(750);
    expect(screen.getByTestId('splash-sheen')).toBeTruthy();
    advance(1000);
    expect(opacity('splash-tagline')).toBe(1);
    expect(screen.queryByTestId('splash-sheen')).toBeNull();
    first.unmount();

    render(<SplashScreen />);
    advance(100);
    expect(opacity('splash-tagline')).toBe(0);
    expect(opacity('splash-mark')).toBeLessThan(1);
  });
});
