// The bakery's profile, workspace and preferences: one record each, merged field by field.
import { BAKERY_ASSETS } from './assets';
import type { Fields } from './records';
import { isRecord } from './sanitize';
import { initialBakeryData } from './seed';
import type { BakeryData, EodReport, InvoiceSettings, Profile, Utilities, Workspace } from './types';

/**
 * Repairs the document in place: a profile that is no record is replaced by an empty one attached
 * to the document, so what a caller writes to the result is part of what gets saved.
 */
export function profileOf(doc: BakeryData): Profile {
  if (!isRecord(doc.profile)) doc.profile = {} as Profile;
  return doc.profile;
}

/**
 * The merge makes a new object, so a profile fetched earlier no longer follows the document. A
 * field named with an undefined or empty value still overwrites the old one.
 */
export function updateProfile(doc: BakeryData, changes: Fields<Profile> | null | undefined): Profile {
  doc.profile = { ...profileOf(doc), ...(changes ?? {}) };
  return doc.profile;
}

export function updateLogo(doc: BakeryData, image: string | null | undefined): void {
  profileOf(doc).logo = image || BAKERY_ASSETS.defaultLogo;
}

export function workspaceOf(doc: BakeryData): Workspace {
  if (!isRecord(doc.workspace)) doc.workspace = structuredClone(initialBakeryData.workspace);
  return doc.workspace;
}

export function updateWorkspace(doc: BakeryData, changes: Fields<Workspace> | null | undefined): Workspace {
  doc.workspace = { ...workspaceOf(doc), ...(changes ?? {}) };
  return doc.workspace;
}

/**
 * Unlike workspaceOf, this leaves the document as it is and hands out the seed's own object when
 * the record is missing. Callers must not change the result; saveUtilities clones it before
 * merging for that reason.
 */
export function utilitiesOf(doc: BakeryData): Utilities {
  return isRecord(doc.utilities) ? doc.utilities : initialBakeryData.utilities;
}

export function saveUtilities(doc: BakeryData, changes: Fields<Utilities> | null | undefined): Utilities {
  doc.utilities = { ...structuredClone(utilitiesOf(doc)), ...(changes ?? {}) };
  return doc.utilities;
}

export function eodReportOf(doc: BakeryData): EodReport {
  return isRecord(doc.eodReport) ? doc.eodReport : initialBakeryData.eodReport;
}

export function saveEodReportSettings(doc: BakeryData, changes: Fields<EodReport> | null | undefined): EodReport {
  doc.eodReport = { ...structuredClone(eodReportOf(doc)), ...(changes ?? {}) };
  return doc.eodReport;
}

export function invoiceSettingsOf(doc: BakeryData): InvoiceSettings {
  if (!isRecord(doc.invoiceSettings)) doc.invoiceSettings = structuredClone(initialBakeryData.invoiceSettings);
  return doc.invoiceSettings;
}

/** The bill's footer notes are also the profile's, so both change together. */
export function saveInvoiceSettings(
  doc: BakeryData,
  changes: Fields<InvoiceSettings> | null | undefined,
): InvoiceSettings {
  doc.invoiceSettings = { ...invoiceSettingsOf(doc), ...(changes ?? {}) };
  // Empty notes are stored in the bill settings only; the profile then keeps its previous text.
  if (changes?.invoiceNotes) profileOf(doc).invoiceNotes = changes.invoiceNotes;
  return doc.invoiceSettings;
}
