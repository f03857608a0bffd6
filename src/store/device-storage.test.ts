/*
 * Runs the same helpers against a storage that throws, a missing one and one in memory, so that
 * failure shows only in the return value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage, readItem, removeItem, writeItem, type KeyValueStorage } from './device-storage';

/**
 * Each method throws, which exercises the catch in every helper; the null case goes through the
 * handling of a missing storage instead.
 */
const refusing: KeyValueStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('device storage', () => {
  it.each([
    ['a storage that refuses every call', refusing],
    ['no storage at all', null],
  ])('with %s: reads find nothing and writes report false, nothing throws', (_label, storage) => {
    expect(readItem(storage, 'k')).toBeNull();
    expect(writeItem(storage, 'k', 'v')).toBe(false);
    expect(removeItem(storage, 'k')).toBe(false);
  });

  it('reads back what it wrote and forgets what it removed', () => {
    const storage = new MemoryKeyValueStorage();
    expect(writeItem(storage, 'k', 'v')).toBe(true);
    expect(readItem(storage, 'k')).toBe('v');
    expect(removeItem(storage, 'k')).toBe(true);
    // The map answers undefined for a removed key, which the helpers turn into null.
    expect(readItem(storage, 'k')).toBeNull();
  });
});
