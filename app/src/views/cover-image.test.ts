import { describe, expect, it } from 'vitest';
import { coverRect } from './cover-image';

describe('coverRect', () => {
  it.each([
    // A landscape photo on the tall processing box: full height, sides cut evenly.
    [{ width: 4032, height: 3024 }, { width: 375, height: 561 }, [748, 561, -186.5, 0]],
    // A portrait photo on a wide box: full width, top and bottom cut.
    [{ width: 1000, height: 2000 }, { width: 300, height: 300 }, [300, 600, 0, -150]],
    // The box's own shape: drawn to the box, nothing cut.
    [{ width: 2560, height: 1920 }, { width: 375, height: 281.25 }, [375, 281.25, 0, 0]],
    // Smaller than the box: scaled up until it covers.
    [{ width: 100, height: 50 }, { width: 400, height: 100 }, [400, 200, 0, -50]],
  ])('%j in %j', (natural, box, [width, height, left, top]) => {
    const rect = coverRect(natural, box);
    expect(rect.width).toBeCloseTo(width);
    expect(rect.height).toBeCloseTo(height);
    expect(rect.left).toBeCloseTo(left);
    expect(rect.top).toBeCloseTo(top);
    // Covers the box whole.
    expect(rect.left).toBeLessThanOrEqual(0);
    expect(rect.top).toBeLessThanOrEqual(0);
    expect(rect.left + rect.width).toBeGreaterThanOrEqual(box.width - 1e-9);
    expect(rect.top + rect.height).toBeGreaterThanOrEqual(box.height - 1e-9);
  });
});
