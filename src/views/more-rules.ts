// The hub's fixed menu and the rules behind its sheets: what each sheet starts with, what a save
// writes and how a feature request's reply reads. Pure, so they are checked as tables.
import type { JsonReply, FeatureRequest } from '../store/hub-requests';
import type { EodFrequency, EodReport, InvoiceSettings, Profile, UserSession } from '../store/types';

/** What an entry does when it is not a route of its own. */
export type MenuAction = 'invoice-config' | 'eod-config' | 'feature-wishlist' | 'terms';

/**
 * One tile of the menu. Its id doubles as the route name when there is no action, so renaming such
 * an id changes where the tile leads. With an action the id is only an identifier:
 * 'terms-confidentiality' carries the action 'terms'.
 */
export interface MenuEntry {
  id: string;
  title: string;
  description: string;
  icon: string;
  badge?: string;
  /** Without one the entry opens the route named by its id. */
  action?: MenuAction;
}

/**
 * A group of tiles under one heading. Its id lives apart from the entry ids and is what
 * DEFAULT_OPEN_CATEGORY refers to.
 */
export interface MenuCategory {
  id: string;
  title: string;
  description: string;
  icon: string;
  entries: MenuEntry[];
}

/**
 * Entry ids must stay unique over the whole menu, not just within their category. The summary line
 * is counted from this list, so adding an entry here is enough to update it.
 */
export const MORE_MENU: readonly MenuCategory[] = [
  {
    id: 'cat-studio',
    title: 'Studio Setup & Brand Identity',
    description: 'Operating hours, logo, UPI QR & invoice customizer',
    icon: 'store',
    entries: [
      {
        id: 'workspace',
        title: 'Kitchen Studio Setup',
        description: 'Operating hours, order cutoffs, pickup address & prep times',
        icon: 'clock',
        badge: 'Studio',
      },
      {
        id: 'branding',
        title: 'Logo & Brand Identity',
        description: 'Logo upload, UPI QR code, FSSAI registration & bill notes',
        icon: 'award',
        badge: 'Identity',
      },
      {
        id: 'invoice-config',
        title: 'Invoice Layout & Custom Fields',
        description: 'Customize fields on bills: FSSAI, UPI, notes, address & social',
        icon: 'file-text',
        badge: 'Customizer',
        action: 'invoice-config',
      },
    ],
  },
  {
    id: 'cat-kitchen',
    title: 'Kitchen, Pantry & Recipes',
    description: 'Menu items, recipe costing, ingredients & expenses',
    icon: 'cake',
    entries: [
      {
        id: 'catalogue',
        title: 'Menu Catalogue & Variants',
        description: 'Brownies, celebration cakes & flavour variants',
        icon: 'book-open',
      },
      {
        id: 'recipes',
        title: 'Recipe Cost Estimator',
        description: 'Compound, butter, packaging boxes & labor costing',
        icon: 'calculator',
      },
      {
        id: 'production',
        title: 'Production Schedule',
        description: 'Baking batches, oven timer & morning prep',
        icon: 'chef-hat',
      },
      {
        id: 'inventory',
        title: 'Pantry Stock & Prices',
        description: 'Compounds, maida, essence rates & packaging boxes',
        icon: 'package',
      },
      {
        id: 'expenses',
        title: 'Kitchen Expenses & Gas Rates',
        description: 'Wholesale ingredients, 19kg cylinder, power bills & receipts',
        icon: 'wallet',
      },
    ],
  },
  {
    id: 'cat-finance',
    title: 'Finances & Daily Reports',
    description: 'Cash drawer, sales trends & automated EOD delivery',
    icon: 'bar-chart-2',
    entries: [
      {
        id: 'cashbook',
        title: 'Cashbook Drawer',
        description: 'Counter cash float, POS cash-in & cash-out ledger',
        icon: 'banknote',
      },
      {
        id: 'reports',
        title: 'Sales & Analytics',
        description: 'Weekly revenue trends, item margins & CSV exports',
        icon: 'pie-chart',
      },
      {
        id: 'eod-config',
        title: 'Automated 11:50 PM Backup Report',
        description: 'Configure nightly sales report frequency & recipient email',
        icon: 'mail-check',
        badge: 'Automated',
        action: 'eod-config',
      },
    ],
  },
  {
    id: 'cat-network',
    title: 'Clients & Bakery Vendors',
    description: 'Customer VIP profiles, WhatsApp chat & wholesale suppliers',
    icon: 'users',
    entries: [
      {
        id: 'customers',
        title: 'Bakery Clients',
        description: 'VIP club, phone numbers, WhatsApp & order histories',
        icon: 'heart-handshake',
      },
      {
        id: 'suppliers',
        title: 'Bakery Vendors',
        description: 'Dairy distributors, packaging corrugators & wholesale suppliers',
        icon: 'truck',
      },
    ],
  },
  {
    id: 'cat-platform',
    title: 'Platform, Support & Privacy',
    description: 'Cloud sync, feature wishlist & 100% confidential policy',
    icon: 'shield-check',
    entries: [
      {
        id: 'settings',
        title: 'Settings & Cloud Storage',
        description: 'Currency, delivery defaults, backup downloads & cloud sync',
        icon: 'settings',
        badge: 'Cloud Sync',
      },
      {
        id: 'feature-wishlist',
        title: 'Request a Feature for Future Updates',
        description: 'Need a specific tool or option? Submit your ideas to the team',
        icon: 'sparkles',
        badge: 'Wishlist',
        action: 'feature-wishlist',
      },
      {
        id: 'terms-confidentiality',
        title: 'Data Confidentiality & Privacy Terms',
        description: 'Isolated cloud databases, 100% recipe ownership & cryptographic security',
        icon: 'lock',
        badge: '100% Private',
        action: 'terms',
      },
    ],
  },
];

/** "5 Categories • 16 Tools", counted from the menu. */
export function menuSummary(menu: readonly MenuCategory[] = MORE_MENU): string {
  // The sum starts at 0, so an empty menu reads "0 Categories • 0 Tools" instead of throwing.
  const tools = menu.reduce((n, c) => n + c.entries.length, 0);
  return `${menu.length} Categories • ${tools} Tools`;
}

/**
 * Must equal the id of a category in MORE_MENU. Those ids are typed as plain strings, so the
 * compiler does not notice when one is renamed and this is not.
 */
export const DEFAULT_OPEN_CATEGORY = 'cat-studio';

// ---------------------------------------------------------------- end-of-day report

export const EOD_FREQUENCIES: ReadonlyArray<{ value: EodFrequency; label: string }> = [
  { value: 'daily', label: 'Daily at 11:50 PM (Recommended)' },
  { value: 'weekly', label: 'Weekly on Sunday at 11:50 PM' },
  { value: 'monthly', label: 'Monthly (End of Month at 11:50 PM)' },
  { value: 'none', label: 'Disabled (No automated emails)' },
];

/** The schedule as the tile shows it: "Daily", "None"; "Daily" when nothing is stored. */
export function scheduleLabel(frequency: unknown): string {
  // Anything that is not a string is treated like an absent value. A string is not checked against
  // EOD_FREQUENCIES, so 'hourly' would read "Hourly" here although the sheet preselects daily for
  // it.
  const text = typeof frequency === 'string' ? frequency : '';
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : 'Daily';
}

/** The report e-mail shown and offered: the stored one, else the account's, else empty. */
export function reportEmail(
  eod: Partial<EodReport> | null | undefined,
  session: UserSession | null | undefined,
): string {
  // The chain uses || so that an empty stored address also falls through to the account's. Nothing
  // is trimmed here; the saves do that.
  return (typeof eod?.email === 'string' && eod.email) || session?.email || '';
}

/**
 * The part of the report record that the settings sheet edits. The scheduled time and last send
 * are left out, so a save made from this form cannot overwrite them.
 */
export interface EodForm {
  frequency: EodFrequency;
  email: string;
  includeJsonBackup: boolean;
}

/**
 * Builds the settings sheet's starting values from a record that may be missing, partial or hold
 * an unexpected frequency. eodSaveFields is the way back.
 */
export function eodFormFrom(
  eod: Partial<EodReport> | null | undefined,
  session: UserSession | null | undefined,
): EodForm {
  // True only when there is a record, since an undefined frequency matches none of the options;
  // that is why the non-null assertion below holds.
  const known = EOD_FREQUENCIES.some((f) => f.value === eod?.frequency);
  // The backup is included unless the record says false, so an absent flag, or no record at all,
  // starts as ticked.
  return {
    frequency: known ? (eod!.frequency as EodFrequency) : 'daily',
    email: reportEmail(eod, session),
    includeJsonBackup: eod?.includeJsonBackup !== false,
  };
}

/** What the settings sheet saves: the three fields it edits and nothing else. */
export function eodSaveFields(form: EodForm): Pick<EodReport, 'frequency' | 'email' | 'includeJsonBackup'> {
  // A blank address is saved as empty text here, whereas quickEmailSave refuses it. On the next
  // opening reportEmail then offers the account's address again.
  return { frequency: form.frequency, email: form.email.trim(), includeJsonBackup: form.includeJsonBackup === true };
}

/** What the e-mail sheet saves: the stored record with the new address, or nothing for a blank one. */
export function quickEmailSave(
  stored: Partial<EodReport> | null | undefined,
  typed: string,
): Partial<EodReport> | null {
  // Trimming comes before the test, so an entry of spaces counts as blank.
  const email = typed.trim();
  // The address comes after the spread so that it replaces the stored one; with no stored record
  // the result holds the address alone.
  return email ? { ...(stored ?? {}), email } : null;
}

// ---------------------------------------------------------------- bill layout

export type InvoiceFlag =
  | 'showBakeryAddress'
  | 'showBakeryPhone'
  | 'showFssai'
  | 'showPaymentUpi'
  | 'showCustomerPhone'
  | 'showDeliveryAddress'
  | 'showCakeMessage'
  | 'showInstagram'
  | 'showFooterNotes';

/**
 * The InvoiceFlag union as a list, because a type cannot be looped over at run time. Both the form
 * and the save walk this list, so a flag added to the union must be added here too, or neither
 * will fill it in.
 */
export const INVOICE_FLAGS: readonly InvoiceFlag[] = [
  'showBakeryAddress',
  'showBakeryPhone',
  'showFssai',
  'showPaymentUpi',
  'showCustomerPhone',
  'showDeliveryAddress',
  'showCakeMessage',
  'showInstagram',
  'showFooterNotes',
];

/**
 * The {customer} marker is kept as literal text by the form and the save alike; neither fills it
 * in.
 */
export const DEFAULT_GREETING = 'Namaste {customer}! 🙏';

/**
 * The bill sheet's working state. The flags are a complete record, so the sheet needs no defaults
 * of its own.
 */
export interface InvoiceForm {
  flags: Record<InvoiceFlag, boolean>;
  notes: string;
  greeting: string;
}

/**
 * Empty text counts as missing for both notes and greeting: notes fall back to the profile's and
 * then to nothing, the greeting to DEFAULT_GREETING.
 */
export function invoiceFormFrom(
  settings: Partial<InvoiceSettings> | null | undefined,
  profile: Partial<Profile> | null | undefined,
): InvoiceForm {
  // The cast claims a full record before it is one; the loop below makes it true by setting each
  // listed flag.
  const flags = {} as Record<InvoiceFlag, boolean>;
  // Only an explicit false switches a field off. Settings of { showFssai: undefined }, or none at
  // all, give true, so a flag that was never stored shows its field.
  for (const flag of INVOICE_FLAGS) flags[flag] = settings?.[flag] !== false;
  return {
    flags,
    notes: settings?.invoiceNotes || profile?.invoiceNotes || '',
    greeting: settings?.whatsappGreeting || DEFAULT_GREETING,
  };
}

/** Nine explicit booleans, the greeting and the notes; `invoiceHeaderTitle` is never written. */
export function invoiceSaveFields(
  form: InvoiceForm,
): Pick<InvoiceSettings, InvoiceFlag | 'whatsappGreeting' | 'invoiceNotes'> {
  const out = {} as Pick<InvoiceSettings, InvoiceFlag | 'whatsappGreeting' | 'invoiceNotes'>;
  // The stored value is a real boolean for each listed flag, so a later read no longer depends on
  // the default for missing ones.
  for (const flag of INVOICE_FLAGS) out[flag] = form.flags[flag] === true;
  // The fallback runs before the trim, so the two kinds of blank differ: '' becomes the default
  // greeting, while '   ' passes the fallback and is stored as ''. The form shows the default for
  // that stored '' when it is next opened.
  out.whatsappGreeting = (form.greeting || DEFAULT_GREETING).trim();
  // Notes are stored exactly as typed, without trimming. Empty notes are stored as empty, and
  // invoiceFormFrom then starts from the profile's notes again.
  out.invoiceNotes = form.notes;
  return out;
}

// ---------------------------------------------------------------- feature wishlist

export const WISHLIST_CATEGORIES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'Billing & Invoicing', label: '📄 Counter Billing & WhatsApp Invoices' },
  { value: 'Recipe Costing', label: '🧮 Recipe Cost Estimator & Ingredients' },
  { value: 'Pantry & Stock', label: '📦 Pantry Inventory & Packaging' },
  { value: 'Custom Orders', label: '🎂 Custom Cake Orders & Piping' },
  { value: 'Client Marketing', label: '👥 Customer CRM & Loyalty' },
  { value: 'Other', label: '💡 Other General Improvement' },
];

/**
 * The request as it is being written, together with the sender's details, which wishlistFormFrom
 * fills in beforehand.
 */
export interface WishlistForm {
  title: string;
  category: string;
  description: string;
  /** Fixed when the sheet opens. */
  email: string;
  businessName: string;
}

/**
 * The two sender fields look in opposite orders: the e-mail takes the session's first, the name
 * the profile's. With profile name 'Crumbs Co' and session name 'Crumbs' the request is sent as
 * 'Crumbs Co'. Empty text counts as missing in both chains.
 */
export function wishlistFormFrom(
  profile: Partial<Profile> | null | undefined,
  session: UserSession | null | undefined,
): WishlistForm {
  return {
    title: '',
    category: WISHLIST_CATEGORIES[0].value,
    description: '',
    email: session?.email || profile?.email || '',
    businessName: profile?.name || session?.businessName || 'Artisan Baker',
  };
}

/**
 * Maps the form onto the request's field names, with title becoming featureTitle. Only the two
 * typed texts are trimmed. A blank title comes out as '' and is not refused here, so a check for
 * required text belongs to the caller.
 */
export function featureRequestFrom(form: WishlistForm): FeatureRequest {
  return {
    featureTitle: form.title.trim(),
    category: form.category,
    description: form.description.trim(),
    email: form.email,
    businessName: form.businessName,
  };
}

export const WISHLIST_THANKS = '✓ Thank you! Your request was sent directly to our team! 🚀';

/** How a feature request's reply reads: sent, or the error toast's text. */
export function readWishlistReply(reply: JsonReply): { ok: true } | { ok: false; message: string } {
  // These two kinds carry a reason instead of a usable body, so they are dealt with first. An
  // unreadable reply counts as a failure even with status 200, because this test comes before the
  // one on ok.
  if (reply.kind === 'no-connection' || reply.kind === 'not-json') {
    return { ok: false, message: `Error submitting request: ${reply.reason}` };
  }
  // Success rests on the ok flag alone; the body is not consulted.
  if (reply.ok) return { ok: true };
  // The cast only names the shape hoped for and checks nothing, so the next line tests for null,
  // for a non-object and for an error that is not a string. A body of { error: 42 } ends up as
  // 'Submission failed'.
  const body = reply.body as { error?: unknown } | null;
  const error = body && typeof body === 'object' && typeof body.error === 'string' ? body.error : '';
  // An empty error string also gets the fixed wording, so the toast is never blank.
  return { ok: false, message: error || 'Submission failed' };
}
