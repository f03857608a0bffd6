/*
 * Checks the workspace form's rules as tables: reading an hour field, ticking days, and turning a
 * stored record into a form and back into the fields to save. The save tests start from one stored
 * record and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { readHours, toggleDay, workspaceFormFrom, workspaceSaveFields } from './workspace-rules';

describe('workspace hours', () => {
  // Both 0 and blank give the fallback, and spaces around a number are ignored. "1e2" is refused
  // although Number() would read it as 100, because only digits are accepted.
  it.each([
    ['0', 24, 24],
    ['', 24, 24],
    ['1', 24, 1],
    ['0', 4, 4],
    [' 36 ', 24, 36],
    ['-2', 24, null],
    ['1.5', 24, null],
    ['1e2', 24, null],
    ['abc', 4, null],
  ])('"%s" with default %i stores %s', (typed, fallback, stored) => {
    expect(readHours(typed, fallback)).toBe(stored);
  });
});

describe('workspace days and saves', () => {
  // In the first row Monday is added after Sunday yet comes out first, since the result follows
  // the week. The last row ticks a day that is already ticked and must not list it twice.
  it.each([
    [['Sunday'], 'Monday', true, ['Monday', 'Sunday']],
    [['Monday', 'Sunday'], 'Monday', false, ['Sunday']],
    [['Friday'], 'Friday', false, []],
    [['Friday'], 'Friday', true, ['Friday']],
  ])('%j with %s ticked=%s gives %j', (days, day, on, result) => {
    expect(toggleDay(days, day, on)).toEqual(result);
  });

  // Holds holidays, equipment and a cover photo on purpose, so the exact comparison below would
  // fail if a save carried them along.
  const stored = {
    name: 'Studio',
    address: 'Lane 1',
    isHomeKitchenPrivate: false,
    pickupLocationInstructions: '',
    workingDays: ['Monday'],
    workingHours: '9-5',
    orderAcceptanceHours: '',
    minAdvanceNoticeHours: 12,
    defaultPrepTimeHours: 3,
    notes: '',
    holidayDates: ['2026-12-25'],
    equipment: ['Oven'],
    coverPhoto: 'x.jpg',
  };

  it('writes the form’s fields, defaults for 0 hours, and leaves cover, holidays and equipment alone', () => {
    const form = {
      ...workspaceFormFrom(stored),
      minAdvanceNoticeHours: '0',
      defaultPrepTimeHours: '',
      workingDays: ['Sunday', 'Monday'],
    };
    const result = workspaceSaveFields(form);
    expect(result).toEqual({
      ok: true,
      fields: {
        name: 'Studio',
        address: 'Lane 1',
        isHomeKitchenPrivate: false,
        pickupLocationInstructions: '',
        workingDays: ['Monday', 'Sunday'],
        workingHours: '9-5',
        orderAcceptanceHours: '',
        minAdvanceNoticeHours: 24,
        defaultPrepTimeHours: 4,
        notes: '',
      },
    });
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can only come from that
  // field.
  it.each([
    [{ name: '  ' }, 'name'],
    [{ minAdvanceNoticeHours: '-1' }, 'minAdvanceNoticeHours'],
    [{ defaultPrepTimeHours: '2.5' }, 'defaultPrepTimeHours'],
  ])('refuses %j, pointing at %s', (change, field) => {
    expect(workspaceSaveFields({ ...workspaceFormFrom(stored), ...change })).toEqual({ ok: false, field });
  });

  it('a record without days starts with none ticked', () => {
    expect(workspaceFormFrom({ name: 'x' }).workingDays).toEqual([]);
  });
});
