// What every incoming document goes through: the acceptance rule of its way in, the check that
// present fields have the right shape, the filling of missing collections, and the repair pass
// that runs on every load and save.
import { BAKERY_ASSETS } from './assets';
import { paymentStatusFor, toNumber } from './money';
import { initialBakeryData } from './seed';
import type { BakeryData, OrderStatus, PaymentStatus } from './types';

const CURRENCIES = new Set(['₹', '$', '€', '£']);

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function productPhoto(name: string): string {
  const A = BAKERY_ASSETS;
  if (name.includes('walnut')) return A.brownieWalnut;
  if (name.includes('brownie')) return A.brownieClassic;
  if (name.includes('rosemilk')) return A.cakeRosemilk;
  if (name.includes('blackcurrant')) return A.cakeBlackcurrant;
  if (name.includes('cupcake')) return A.cupcakeRedVelvet;
  if (name.includes('chocolate')) return A.cakeChocolate;
  if (name.includes('sandwich')) return A.sandwichCafe;
  return A.cakeChocolate;
}

function pantryPhoto(name: string): string {
  const A = BAKERY_ASSETS;
  if (name.includes('dark compound')) return A.compoundDark;
  if (name.includes('white compound')) return A.compoundWhite;
  if (name.includes('butter')) return A.butterAmul;
  if (name.includes('nut')) return A.nutsAssorted;
  if (name.includes('cake') && name.includes('box')) return A.packagingCake;
  if (name.includes('box')) return A.packagingBox;
  return '';
}

const lowerName = (record: Rec): string => String(record.name ?? '').toLowerCase();

/** Spellings older releases and imports used. */
const STATUS_ALIASES: Readonly<Record<string, OrderStatus | PaymentStatus>> = {
  baking: 'in-oven',
  completed: 'delivered',
  complete: 'delivered',
  canceled: 'cancelled',
  partial: 'partially-paid',
  partially: 'partially-paid',
};

/** The known values, as comparisons: they cost less than a lookup in a loop over every order. */
const knownStatus = (v: unknown): v is OrderStatus =>
  v === 'pending' || v === 'in-oven' || v === 'ready' || v === 'delivered' || v === 'cancelled';
const knownPayment = (v: unknown): v is PaymentStatus => v === 'unpaid' || v === 'partially-paid' || v === 'paid';

function statusKey(value: unknown): string {
  return typeof value === 'string'
    ? value
        .trim()
        .toLowerCase()
        .replace(/[\s_]+/g, '-')
    : '';
}

/**
 * An order's status and payment status as one of their known values: another spelling of one is
 * read as it; anything else is "pending", and a payment status follows the advance against the total.
 */
function normaliseOrderStatuses(order: Rec): void {
  if (!knownStatus(order.status)) {
    const key = statusKey(order.status);
    const alias = STATUS_ALIASES[key];
    order.status = knownStatus(key) ? key : alias && knownStatus(alias) ? alias : 'pending';
  }
  if (!knownPayment(order.paymentStatus)) {
    const key = statusKey(order.paymentStatus);
    const alias = STATUS_ALIASES[key];
    order.paymentStatus = knownPayment(key)
      ? key
      : alias && knownPayment(alias)
        ? alias
        : paymentStatusFor(toNumber(order.total), toNumber(order.advancePaid));
  }
}

/**
 * Every order's statuses as known values. This runs on every save, over every order: a loop of its
 * own (the engine optimises it on its own, whatever else the repair pass meets), and a sound order
 * (nearly all of them) costs two comparisons.
 */
function repairOrderStatuses(list: readonly unknown[]): void {
  for (let i = 0; i < list.length; i++) {
    const order = list[i];
    if (isRecord(order) && !(knownStatus(order.status) && knownPayment(order.paymentStatus)))
      normaliseOrderStatuses(order);
  }
}

/**
 * Repairs a document in place and returns it; anything that is not a record is returned untouched.
 * The steps run in a fixed order; nothing else is tested or repaired here. Order statuses from older
 * releases are read into their known values: of every order, or of the given ones only (a save
 * after a store method changed just those; every other order was repaired when it came in).
 */
export function sanitizeData<T>(doc: T, orders: 'every' | readonly unknown[] = 'every'): T {
  if (!isRecord(doc)) return doc;
  const d = doc as Rec;

  if (d.profile == null) d.profile = {};
  const profile = isRecord(d.profile) ? d.profile : null;

  if (profile) {
    const symbol = profile.currencySymbol;
    if (typeof symbol !== 'string' || !CURRENCIES.has(symbol)) {
      profile.currencySymbol = '₹';
      profile.currency = '₹';
    }
  }

  if (d.workspace == null) d.workspace = structuredClone(initialBakeryData.workspace);

  if (profile && !profile.logo) profile.logo = BAKERY_ASSETS.defaultLogo;

  if (Array.isArray(d.products)) {
    for (const p of d.products) {
      if (!isRecord(p)) continue;
      const image = p.image;
      if (!image || (typeof image === 'string' && image.startsWith('data:image/svg'))) {
        p.image = productPhoto(lowerName(p));
      }
    }
  }

  if (Array.isArray(d.inventory)) {
    for (const item of d.inventory) {
      if (!isRecord(item) || item.image) continue;
      item.image = pantryPhoto(lowerName(item));
    }
  }

  // A save that changed only known orders (a store method says which) looks at those alone.
  if (orders !== 'every') repairOrderStatuses(orders);
  else if (Array.isArray(d.orders)) repairOrderStatuses(d.orders);

  if (d.utilities == null) d.utilities = structuredClone(initialBakeryData.utilities);
  if (d.eodReport == null) d.eodReport = structuredClone(initialBakeryData.eodReport);

  return doc;
}

const RECORD_KEYS = ['profile', 'utilities', 'eodReport', 'invoiceSettings', 'workspace', 'cashbook'] as const;
export const COLLECTION_KEYS = [
  'inventory',
  'products',
  'recipes',
  'orders',
  'expenses',
  'production',
  'suppliers',
  'customers',
] as const;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

/**
 * Checks that every field present in a document has the type the program relies on.
 * Returns a plain-language description of the first problem, or null when the shape is sound.
 */
export function findShapeProblem(value: unknown): string | null {
  if (!isRecord(value)) return `The data is ${kindOf(value)}, not a business document.`;
  for (const key of RECORD_KEYS) {
    if (key in value && !isRecord(value[key])) return `"${key}" should be a record, but it is ${kindOf(value[key])}.`;
  }
  for (const key of COLLECTION_KEYS) {
    if (!(key in value)) continue;
    const list = value[key];
    if (!Array.isArray(list)) return `"${key}" should be a list, but it is ${kindOf(list)}.`;
    const bad = list.findIndex((entry) => !isRecord(entry));
    if (bad >= 0) return `Entry ${bad + 1} of "${key}" should be a record, but it is ${kindOf(list[bad])}.`;
  }
  const cashbook = value.cashbook;
  if (isRecord(cashbook) && 'records' in cashbook) {
    const records = cashbook.records;
    if (!Array.isArray(records)) return `"cashbook.records" should be a list, but it is ${kindOf(records)}.`;
    const bad = records.findIndex((entry) => !isRecord(entry));
    if (bad >= 0)
      return `Entry ${bad + 1} of "cashbook.records" should be a record, but it is ${kindOf(records[bad])}.`;
  }
  return null;
}

/** Adds every missing collection empty (and an empty cashbook); changes nothing present. */
export function completeDocument<T>(doc: T): T {
  if (!isRecord(doc)) return doc;
  const d: Rec = doc;
  for (const key of COLLECTION_KEYS) {
    if (d[key] === undefined) d[key] = [];
  }
  if (d.cashbook === undefined) d.cashbook = { openingBalance: 0, records: [] };
  return doc;
}

/** The ways a whole document comes into the store; each has its own acceptance rule. */
export type WayIn = 'storage' | 'pull' | 'login' | 'registration' | 'backup';

export type Acceptance =
  | { ok: true; data: BakeryData }
  | { ok: false; reason: 'unparsable' | 'rejected' | 'wrong-type'; message: string };

function has(value: Rec, key: string): boolean {
  return key in value && value[key] !== undefined;
}

/**
 * Applies the acceptance rule of a way in to an incoming value (JSON text or an already parsed
 * value). Reply-shaped ways take the whole reply (login and registration look in `database`).
 * An accepted document has its missing collections filled and is sanitised; a refused one is
 * left exactly as it came.
 */
export function acceptDocument(way: WayIn, incoming: unknown): Acceptance {
  let value = incoming;
  if (typeof incoming === 'string') {
    try {
      value = JSON.parse(incoming);
    } catch {
      return { ok: false, reason: 'unparsable', message: 'The data is not readable JSON.' };
    }
  }

  let doc: unknown;
  let accepted: boolean;
  switch (way) {
    case 'storage':
      // Older releases wrote documents that lack some collections; those are completed, not
      // thrown away. Anything without even one of the main parts is not a business document.
      doc = value;
      accepted = isRecord(value) && (has(value, 'profile') || has(value, 'inventory') || has(value, 'orders'));
      break;
    case 'pull':
      doc = value;
      accepted = isRecord(value) && value.empty !== true && has(value, 'orders') && has(value, 'inventory');
      break;
    case 'login':
      doc = isRecord(value) ? value.database : undefined;
      accepted = isRecord(doc) && has(doc, 'inventory');
      break;
    case 'registration':
      doc = isRecord(value) ? value.database : undefined;
      accepted = isRecord(value) && has(value, 'database');
      break;
    case 'backup':
      doc = value;
      accepted = isRecord(value) && Boolean(value.profile) && Boolean(value.inventory);
      break;
  }
  if (!accepted) {
    return { ok: false, reason: 'rejected', message: 'The data does not hold a business document.' };
  }
  const problem = findShapeProblem(doc);
  if (problem) return { ok: false, reason: 'wrong-type', message: problem };
  return { ok: true, data: sanitizeData(completeDocument(doc as BakeryData)) };
}
