/*
 * Tables of expected sizes for the drill page's layout: the height kept for the controller, the
 * side the picture goes on, and the picture's 16:9 box. The three functions are tested apart, so
 * the `snapdims` rows give controller height and layout directly.
 */
import { describe, expect, it } from 'vitest';
import { cardLayout, controllerHeight, snapdims, type ScreenDims } from './snapdims';

describe('controllerHeight', () => {
  // Drills 4 and 5 have no controller and get 0 whatever the size; for drills that have one,
  // except 6, only size 64 gives 300.
  it.each([
    [2, 64, 300],
    [2, 48, 190],
    [3, 64, 300],
    [0, 48, 190],
    // The zone strip is 190 high at every controller size.
    [6, 64, 190],
    [4, 64, 0],
    [5, 48, 0],
  ])('drill %i, controller size %i → %i', (drill, size, expected) => {
    expect(controllerHeight(drill, size)).toBe(expected);
  });
});

describe('cardLayout', () => {
  // The comparison is strict, so a square 600 × 600 screen is `side`. Drill 3 stays `side` even on
  // a tall phone.
  it.each<[number, ScreenDims, string]>([
    [2, { width: 390, usableheight: 788 }, 'tall'],
    [2, { width: 1280, usableheight: 744 }, 'side'],
    [2, { width: 600, usableheight: 600 }, 'side'],
    [3, { width: 390, usableheight: 788 }, 'side'],
  ])('drill %i on %j → %s', (drill, dims, expected) => {
    expect(cardLayout(drill, dims)).toBe(expected);
  });
});

describe('snapdims', () => {
  // First row: 788 - 190 - 100 leaves a height of 498, whose width of 885 exceeds 390 - 50 = 340,
  // so the width rules and the height is 340 × 9 / 16 = 191.25, cut to 191. Landscape phone: 334 -
  // 190 = 144 high gives 256 wide, less than half of 794. Where the controller is taller than the
  // screen the sizes come out negative and are raised to 0.
  it.each<[string, ScreenDims, number, 'tall' | 'side', { width: number; height: number }]>([
    ['tall phone: width-bound', { width: 390, usableheight: 788 }, 190, 'tall', { width: 340, height: 191 }],
    ['tall phone, large controller', { width: 390, usableheight: 788 }, 300, 'tall', { width: 340, height: 191 }],
    ['small tall phone: height-bound', { width: 320, usableheight: 512 }, 300, 'tall', { width: 199, height: 112 }],
    ['tall tablet: height-bound', { width: 800, usableheight: 820 }, 300, 'tall', { width: 746, height: 420 }],
    ['desktop: half the width', { width: 1280, usableheight: 744 }, 190, 'side', { width: 615, height: 345 }],
    ['landscape phone: height-bound', { width: 844, usableheight: 334 }, 190, 'side', { width: 256, height: 144 }],
    ['huge screen: at most 1280 wide', { width: 3000, usableheight: 2000 }, 190, 'side', { width: 1280, height: 720 }],
    ['full list on a tall phone', { width: 390, usableheight: 788 }, 190, 'side', { width: 170, height: 95 }],
    ['no room under a tall controller', { width: 200, usableheight: 250 }, 300, 'tall', { width: 0, height: 0 }],
    ['no room beside a tall controller', { width: 600, usableheight: 250 }, 300, 'side', { width: 0, height: 0 }],
  ])('%s', (_name, dims, controller, layout, expected) => {
    expect(snapdims(dims, controller, layout)).toEqual(expected);
  });
});
