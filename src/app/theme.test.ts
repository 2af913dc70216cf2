/*
 * Checks the ratio at the reference size and at both clamp limits, then that a fixed scale
 * outlives a resize.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sizeScaleRatio } from './theme';

afterEach(() => {
  vi.unstubAllGlobals();
  // The fixed ratio lives in the module, so a fresh copy is needed to fix it again.
  vi.resetModules();
});

describe('size scale', () => {
  it.each([
    [375, 667, 1],
    [667, 375, 1],
    [320, 568, 568 / 667],
    [414, 896, 414 / 375],
    [1920, 1080, 1.2],
    [200, 300, 0.7],
    [0, 0, 0.7],
  ])('a %i x %i window scales by %f', (width, height, ratio) => {
    expect(sizeScaleRatio(width, height)).toBeCloseTo(ratio, 6);
  });

  it('moves a size 30 % of the way and ignores resizes after load', async () => {
    vi.stubGlobal('innerWidth', 1920);
    vi.stubGlobal('innerHeight', 1080);
    const { fixSizeScale, scaleSize } = await import('./theme');
    fixSizeScale();
    // The ratio is capped at 1.2, so 100 moves 30 % of the way to 120.
    expect(scaleSize(100)).toBeCloseTo(106, 6);
    // Factor 5 is cut to 1.2: 100 + 20 × 1.2 = 124.
    expect(scaleSize(100, 5)).toBeCloseTo(124, 6);

    vi.stubGlobal('innerWidth', 320);
    vi.stubGlobal('innerHeight', 568);
    fixSizeScale();
    expect(scaleSize(100)).toBeCloseTo(106, 6);
  });
});
