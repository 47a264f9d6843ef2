/*
 * Checks the device classes and text scaling that App derives from a screen context, which the
 * tests set directly. The context is static, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './app';

afterEach(() => App.resetForTests());

/**
 * Getters that are false leave false in the array, and the filter drops it, so only the names that
 * hold remain, in this order.
 */
const classes = (width: number, height: number): string[] => {
  App.screenContext = { theme: null, width, height, textScaleFactor: 1 };
  return [
    App.isTabletSized && 'tablet',
    App.isTabletPortrait && 'portrait',
    App.isTabletLandscape && 'landscape',
    App.isNarrowScreen && 'narrow',
    App.isShortScreen && 'short',
  ].filter((c): c is string => typeof c === 'string');
};

describe('device classes', () => {
  // The rows sit on the limits: 650 by 520 is a tablet because landscape needs only 500 of height,
  // yet still short, being under 600.
  it.each<[number, number, string[]]>([
    [1024, 768, ['tablet', 'landscape']],
    [768, 1024, ['tablet', 'portrait']],
    [599, 900, []],
    [650, 520, ['tablet', 'landscape', 'short']],
    [650, 499, ['short']],
    [600, 600, ['tablet']],
    [359, 700, ['narrow']],
    [360, 599, ['short']],
    [390, 844, []],
  ])('%d x %d', (width, height, expected) => {
    expect(classes(width, height)).toEqual(expected);
  });

  it('is no device class at all before the first frame', () => {
    expect([App.isTabletSized, App.isTabletPortrait, App.scaleFactor]).toEqual([false, false, 1]);
  });
});

describe('text scale', () => {
  it.each<[number, number, number]>([
    [1.6, 1.2, 1.12],
    [1.3, 1.15, 1.09],
    [1, 1, 1],
    [0.8, 0.8, 0.88],
  ])('a platform scale of %d is handed on as %d, giving a layout scale of %d', (platform, limited, layout) => {
    const scale = App.limitTextScale(platform);
    expect(scale).toBeCloseTo(limited, 10);
    App.screenContext = { theme: null, width: 390, height: 844, textScaleFactor: scale };
    expect(App.scaleFactor).toBeCloseTo(layout, 10);
  });
});
