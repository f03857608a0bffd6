// The kitchen workspace form: what it starts with and what a save writes. Pure, checked as tables.
import type { Workspace } from '../store/types';

export const WEEKDAYS = [
  { name: 'Monday', short: 'Mon' },
  { name: 'Tuesday', short: 'Tue' },
  { name: 'Wednesday', short: 'Wed' },
  { name: 'Thursday', short: 'Thu' },
  { name: 'Friday', short: 'Fri' },
  { name: 'Saturday', short: 'Sat' },
  { name: 'Sunday', short: 'Sun' },
] as const;

export const DEFAULT_ADVANCE_HOURS = 24;
export const DEFAULT_PREP_HOURS = 4;

export interface WorkspaceForm {
  name: string;
  address: string;
  isHomeKitchenPrivate: boolean;
  pickupLocationInstructions: string;
  workingDays: string[];
  workingHours: string;
  orderAcceptanceHours: string;
  minAdvanceNoticeHours: string;
  defaultPrepTimeHours: string;
  notes: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const hoursText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v));

export function workspaceFormFrom(w: Partial<Workspace> | null | undefined): WorkspaceForm {
  return {
    name: text(w?.name),
    address: text(w?.address),
    isHomeKitchenPrivate: w?.isHomeKitchenPrivate === true,
    pickupLocationInstructions: text(w?.pickupLocationInstructions),
    workingDays: Array.isArray(w?.workingDays) ? w!.workingDays.filter((d): d is string => typeof d === 'string') : [],
    workingHours: text(w?.workingHours),
    orderAcceptanceHours: text(w?.orderAcceptanceHours),
    minAdvanceNoticeHours: hoursText(w?.minAdvanceNoticeHours),
    defaultPrepTimeHours: hoursText(w?.defaultPrepTimeHours),
    notes: text(w?.notes),
  };
}

/** The ticked days in week order, Monday first. */
export function orderedDays(ticked: readonly string[]): string[] {
  return WEEKDAYS.map((d) => d.name).filter((d) => ticked.includes(d));
}

/** Ticks or unticks one day. */
export function toggleDay(days: readonly string[], day: string, on: boolean): string[] {
  const rest = days.filter((d) => d !== day);
  return orderedDays(on ? [...rest, day] : rest);
}

/**
 * An hour field: a whole number of 0 or more (blank counts as 0), with 0 standing for the default.
 * Negative, fractional or unreadable text gives null: the field refuses it.
 */
export function readHours(typed: string, fallback: number): number | null {
  const t = String(typed ?? '').trim();
  if (t === '') return fallback;
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n === 0 ? fallback : n;
}

export type WorkspaceSave = Pick<
  Workspace,
  | 'name'
  | 'address'
  | 'isHomeKitchenPrivate'
  | 'pickupLocationInstructions'
  | 'workingDays'
  | 'workingHours'
  | 'orderAcceptanceHours'
  | 'minAdvanceNoticeHours'
  | 'defaultPrepTimeHours'
  | 'notes'
>;

/** What a save writes (cover photo, holidays and equipment are left as stored), or the field that refuses. */
export function workspaceSaveFields(
  form: WorkspaceForm,
):
  | { ok: true; fields: WorkspaceSave }
  | { ok: false; field: 'name' | 'minAdvanceNoticeHours' | 'defaultPrepTimeHours' } {
  if (!form.name.trim()) return { ok: false, field: 'name' };
  const advance = readHours(form.minAdvanceNoticeHours, DEFAULT_ADVANCE_HOURS);
  if (advance === null) return { ok: false, field: 'minAdvanceNoticeHours' };
  const prep = readHours(form.defaultPrepTimeHours, DEFAULT_PREP_HOURS);
  if (prep === null) return { ok: false, field: 'defaultPrepTimeHours' };
  return {
    ok: true,
    fields: {
      name: form.name,
      address: form.address,
      isHomeKitchenPrivate: form.isHomeKitchenPrivate,
      pickupLocationInstructions: form.pickupLocationInstructions,
      workingDays: orderedDays(form.workingDays),
      workingHours: form.workingHours,
      orderAcceptanceHours: form.orderAcceptanceHours,
      minAdvanceNoticeHours: advance,
      defaultPrepTimeHours: prep,
      notes: form.notes,
    },
  };
}
