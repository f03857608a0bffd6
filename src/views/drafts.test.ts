/*
 * Plays a form's life through `followStored`: a first draft from the stored record, typing laid
 * over its values, then a redraw with stored values that may have changed. Each case checks which
 * side wins, field by field. The last test guards the copying that keeps a draft apart from the
 * record.
 */
import { describe, expect, it } from 'vitest';
import { followStored } from './drafts';

type Form = { name: string; phone: string; days: string[] };
const stored: Form = { name: 'Crumbs', phone: '98400', days: ['Monday'] };

describe('form drafts across redraws', () => {
  it.each<[string, Partial<Form>, Partial<Form>, Form]>([
    [
      'a redraw with nothing stored changed keeps what was typed',
      { name: 'Crumbs & Co' },
      {},
      { ...stored, name: 'Crumbs & Co' },
    ],
    [
      'another field saved elsewhere arrives; the typed one stays',
      { name: 'Crumbs & Co' },
      { phone: '99000' },
      { name: 'Crumbs & Co', phone: '99000', days: ['Monday'] },
    ],
    [
      'the typed field saved with another value takes the stored one',
      { name: 'Crumbs & Co' },
      { name: 'Saved Name' },
      { ...stored, name: 'Saved Name' },
    ],
    [
      'a list compared by content: an equal copy keeps the typed days',
      { days: ['Monday', 'Sunday'] },
      { days: ['Monday'] },
      { ...stored, days: ['Monday', 'Sunday'] },
    ],
    [
      'a changed list replaces the typed days',
      { days: ['Monday', 'Sunday'] },
      { days: ['Friday'] },
      { ...stored, days: ['Friday'] },
    ],
  ])('%s', (_n, typed, storedChange, expected) => {
    const first = followStored(null, stored);
    const draft = { ...first, values: { ...first.values, ...typed } };
    // `days` is copied even when unchanged, so the two lists are never the same object. Comparing
    // by reference would see a change on each redraw and throw away the typed days.
    const next = followStored(draft, { ...stored, ...storedChange, days: [...(storedChange.days ?? stored.days)] });
    expect(next.values).toEqual(expected);
  });

  it('a fresh draft is a copy: typing never edits the stored record', () => {
    const record = { ...stored, days: ['Monday'] };
    const draft = followStored(null, record);
    // Pushing into the nested list would reach the record if the draft were only a shallow copy.
    draft.values.days.push('Sunday');
    expect(record.days).toEqual(['Monday']);
  });
});
