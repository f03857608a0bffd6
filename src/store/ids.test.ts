import { describe, expect, it } from 'vitest';
import { ingredientId, orderId, timeBasedId } from './ids';

const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};

describe('record ids', () => {
  it('keeps the usual forms when the id is free', () => {
    expect(orderId(() => 0.5, new Set())).toBe('ORD-2549');
    expect(orderId(() => 0.999999, new Set())).toBe('ORD-2998');
    expect(timeBasedId('exp-', 5, 1_700_000_040_472, new Set())).toBe('exp-40472');
    expect(timeBasedId('prod-', 4, 1_700_000_000_472, new Set())).toBe('prod-0472');
    expect(ingredientId(32, 1_700_000_000_472, new Set())).toBe('ing-33-0472');
  });

  it('draws a taken order number again among the free ones', () => {
    const taken = new Set(Array.from({ length: 898 }, (_, i) => `ORD-${2100 + i}`)); // only 2998 is free
    expect(orderId(sequence(0, 0), taken)).toBe('ORD-2998');
  });

  it('continues above 2998 once the range is full', () => {
    const taken = new Set(Array.from({ length: 899 }, (_, i) => `ORD-${2100 + i}`));
    expect(orderId(() => 0.3, taken)).toBe('ORD-2999');
    taken.add('ORD-2999').add('ORD-3004');
    expect(orderId(() => 0.3, taken)).toBe('ORD-3005');
  });

  it('adds a short suffix to a taken time-based id', () => {
    const taken = new Set(['exp-40472', 'exp-40472-2']);
    expect(timeBasedId('exp-', 5, 1_700_000_040_472, taken)).toBe('exp-40472-3');
    expect(ingredientId(32, 1_700_000_000_472, new Set(['ing-33-0472']))).toBe('ing-33-0472-2');
  });
});
