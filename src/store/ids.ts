// Record ids. Each keeps its familiar form (a prefix and the last digits of the clock, or an
// "ORD-" number), but a new id is always unique within its collection: a taken id is drawn again
// (orders) or gets a short suffix (time-based ids), because removal by id removes every match.

export const ORDER_NUMBER_MIN = 2100;
export const ORDER_NUMBER_MAX = 2998;

interface HasId {
  id?: unknown;
}

export function takenIds(records: readonly unknown[] | undefined): Set<string> {
  const ids = new Set<string>();
  for (const r of records ?? []) {
    const id = r && typeof r === 'object' ? (r as HasId).id : undefined;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

function lastDigits(nowMs: number, count: number): string {
  const s = String(Math.floor(Math.abs(nowMs)));
  return s.slice(-count).padStart(count, '0');
}

/** Adds "-2", "-3", … to `base` until it is free. */
function withFreeSuffix(base: string, taken: Set<string>): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * A free id in the form of `id`, for a record whose id turned out to be taken (two devices offline
 * both drew it): an order takes the next free "ORD-" number above its own, any other record a short
 * suffix ("cust-0472" → "cust-0472-2").
 */
export function freeIdLike(id: string, taken: Set<string>): string {
  const order = /^ORD-(\d+)$/.exec(id);
  if (!order) return withFreeSuffix(id, taken);
  for (let n = Number(order[1]) + 1; ; n++) {
    const candidate = `ORD-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** prefix + the last `digits` digits of the clock, e.g. "exp-40472". */
export function timeBasedId(prefix: string, digits: 4 | 5, nowMs: number, taken: Set<string>): string {
  return withFreeSuffix(`${prefix}${lastDigits(nowMs, digits)}`, taken);
}

/**
 * The ids a new pantry item must not take: those of the pantry and those that recipe lines still
 * name. A line keeps a deleted item's id (it then costs nothing); an item that took that id later
 * would price the old line at its own rate, perhaps in another unit.
 */
export function takenPantryIds(
  inventory: readonly unknown[] | undefined,
  recipes: readonly unknown[] | undefined,
): Set<string> {
  const ids = takenIds(inventory);
  for (const recipe of recipes ?? []) {
    const items = recipe && typeof recipe === 'object' ? (recipe as { items?: unknown }).items : undefined;
    if (!Array.isArray(items)) continue;
    for (const line of items) {
      const id = line && typeof line === 'object' ? (line as { ingredientId?: unknown }).ingredientId : undefined;
      if (typeof id === 'string') ids.add(id);
    }
  }
  return ids;
}

/** "ing-" + (count + 1) + "-" + last 4 digits, e.g. "ing-33-0472". */
export function ingredientId(count: number, nowMs: number, taken: Set<string>): string {
  return withFreeSuffix(`ing-${count + 1}-${lastDigits(nowMs, 4)}`, taken);
}

/**
 * "ORD-" + a number from 2100 to 2998. The first draw is the usual uniform one; when it is taken,
 * one more draw picks among the free numbers; when the range is full, numbering continues above 2998.
 */
export function orderId(random: () => number, taken: Set<string>): string {
  const span = ORDER_NUMBER_MAX - ORDER_NUMBER_MIN + 1;
  const first = `ORD-${ORDER_NUMBER_MIN + Math.floor(random() * span)}`;
  if (!taken.has(first)) return first;

  const free: number[] = [];
  for (let n = ORDER_NUMBER_MIN; n <= ORDER_NUMBER_MAX; n++) {
    if (!taken.has(`ORD-${n}`)) free.push(n);
  }
  if (free.length > 0) {
    const pick = Math.min(free.length - 1, Math.floor(random() * free.length));
    return `ORD-${free[pick]}`;
  }

  let highest = ORDER_NUMBER_MAX;
  for (const id of taken) {
    const m = /^ORD-(\d+)$/.exec(id);
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  return `ORD-${highest + 1}`;
}
