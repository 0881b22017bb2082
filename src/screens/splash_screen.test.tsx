// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { introTiming, type IntroTrack, sheenBand, splashGlowFraction, SplashScreen } from './splash_screen';

describe('splash intro timing', () => {
  it.each<[IntroTrack, number, number, string]>([
    ['tileFade', 0, 360, '0, 0, 0.58, 1'],
    ['tileScale', 0, 720, '0.175, 0.885, 0.32, 1.275'],
    ['glowBloom', 75, 900, '0.215, 0.61, 0.355, 1'],
    ['sheen', 630, 1080, '0.645, 0.045, 0.355, 1'],
    ['wordFade', 720, 1140, '0, 0, 0.58, 1'],
    ['wordRise', 720, 1275, '0.215, 0.61, 0.355, 1'],
    ['wordSpacing', 720, 1425, '0.215, 0.61, 0.355, 1'],
    ['tagFade', 990, 1425, '0, 0, 0.58, 1'],
  ])('%s moves from %i to %i ms and holds its ends outside', (track, from, to, curve) => {
    expect(introTiming(track)).toBe(`${to - from}ms cubic-bezier(${curve}) ${from}ms both`);
  });

  it('the glow breathes between 90 % and 100 % of a size that blooms from 55 %', () => {
    expect(splashGlowFraction(1, 1)).toBeCloseTo(0.62);
    expect(splashGlowFraction(0, 1) / splashGlowFraction(1, 1)).toBeCloseTo(0.9);
    expect(splashGlowFraction(1, 0) / splashGlowFraction(1, 1)).toBeCloseTo(0.55);
  });

  it('the sheen crosses the icon from left to right', () => {
    expect(sheenBand(100, 100, 0).left).toBeCloseTo(-112);
    expect(sheenBand(100, 100, 1).left).toBeCloseTo(128);
    expect(sheenBand(100, 100, 0.5)).toMatchObject({ top: -100, width: 84, height: 300 });
  });
});

describe('SplashScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('is drawn once and asks for no frames: the browser plays the whole intro', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    let renders = 0;
    render(
      <Profiler id="splash" onRender={() => renders++}>
        <SplashScreen />
      </Profiler>,
    );
    const stylesBefore = document.head.innerHTML.length;
    act(() => void vi.advanceTimersByTime(13_000));
    expect(renders).toBe(1);
    expect(frames).not.toHaveBeenCalled();
    expect(document.head.innerHTML.length).toBe(stylesBefore);
    expect(screen.getByRole('img', { name: 'Orlenza' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Orlenza');
  });

  it('says what the rewrite of the stored books does and how far it is, only while it runs', () => {
    const { rerender } = render(<SplashScreen />);
    expect(screen.queryByRole('status')).toBeNull();
    rerender(<SplashScreen upkeep={{ done: 0.428 }} />);
    expect(screen.getByRole('status').textContent).toMatch(/Updating your books on this phone.*happens once.*42%/);
    expect(screen.getByRole('progressbar', { name: 'Updating your books' }).getAttribute('aria-valuenow')).toBe('42');
    rerender(<SplashScreen upkeep={null} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
