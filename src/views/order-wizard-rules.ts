// The order wizard's rules, free of the DOM and the store: its start state, the product list
// filter, line edits, fees, money and the order record handed to the store on confirmation.
import { computeOrderMoney, paymentStatusFor } from '../store/money';
import type { Customer, FulfilmentMethod, Order, PaymentStatus, Product } from '../store/types';

export interface WizardLine {
  productId: string;
  name: string;
  /** Empty for a product without variants. */
  variantId: string;
  variantName: string;
  price: number;
  qty: number;
  cakeMessage: string;
}

export interface CustomerFields {
  name: string;
  phone: string;
  whatsapp: string;
  email: string;
  address: string;
  notes: string;
}

export interface WizardCustomer extends CustomerFields {
  isExisting: boolean;
  id: string;
  /** The WhatsApp number follows the phone while it is typed. */
  sameAsPhone: boolean;
}

export interface WizardFulfilment {
  method: FulfilmentMethod;
  date: string;
  timeWindow: string;
  deliveryFee: number;
  deliveryAddress: string;
  /** The customer address the delivery address was last filled from ('' before any). */
  addressFrom: string;
  deliveryInstructions: string;
  recipientContact: string;
  externalRef: string;
}

export interface WizardPayment {
  discount: number;
  advancePaid: number;
  paymentMethod: string;
}

export interface WizardOrderState {
  items: WizardLine[];
  customer: WizardCustomer;
  fulfilment: WizardFulfilment;
  payment: WizardPayment;
  createdOrder?: Order;
}

export const WIZARD_CATEGORIES = ['All', 'Brownies', 'Cakes', 'Cupcakes', 'Pastries', 'Savouries'] as const;

export const STEP_TITLES: Record<number, string> = {
  1: 'New Order — Step 1: Select Products',
  2: 'New Order — Step 2: Customer Details',
  3: 'New Order — Step 3: Fulfilment & Dispatch',
  4: 'New Order — Step 4: Review & Payment',
  5: 'Order Confirmed 🎉',
};

export const PROGRESS_LABELS = ['Products', 'Customer', 'Fulfilment', 'Review'] as const;

export const TIME_WINDOWS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '11:00 AM - 01:00 PM', label: '11:00 AM - 01:00 PM' },
  { value: '02:00 PM - 04:00 PM', label: '02:00 PM - 04:00 PM' },
  { value: '05:00 PM - 07:00 PM', label: '05:00 PM - 07:00 PM' },
  { value: 'Evening Express', label: 'Evening Express (Post 7 PM)' },
];

export const PAYMENT_MODES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'UPI / GPay', label: 'UPI (GPay/PhonePe)' },
  { value: 'Cash', label: 'Cash' },
  { value: 'Card POS', label: 'Card POS' },
  { value: 'Bank Transfer', label: 'NEFT / IMPS' },
];

export interface FulfilmentChoice {
  value: FulfilmentMethod;
  title: string;
  line: string;
  right: string;
  /** Stored on the order as `deliveryType`. */
  deliveryType: string;
  /** Shown on the review step. */
  reviewLabel: string;
}

export const FULFILMENT_METHODS: ReadonlyArray<FulfilmentChoice> = [
  {
    value: 'self_pickup',
    title: 'Self Pickup at Kitchen',
    line: 'Customer collects from bakery gate (No delivery fee)',
    right: '₹0 (Free)',
    deliveryType: 'Self Pickup',
    reviewLabel: 'Self Pickup',
  },
  {
    value: 'porter_delivery',
    title: 'Porter / Dunzo Delivery',
    line: 'External delivery partner (2-wheeler or mini truck)',
    right: 'Editable Fee',
    deliveryType: 'Porter / Third-Party Delivery',
    reviewLabel: 'Porter Courier',
  },
  {
    value: 'own_delivery',
    title: 'Own Bakery Delivery',
    line: 'Direct delivery handled by your kitchen staff',
    right: 'Custom Fee',
    deliveryType: 'Own Delivery',
    reviewLabel: 'Own Delivery',
  },
];

export const FEE_PRESETS = [0, 40, 60, 100] as const;

/** Used when the business profile names no default delivery charge. */
export const FALLBACK_DELIVERY_CHARGE = 60;

export function fulfilmentChoice(method: string): FulfilmentChoice {
  return FULFILMENT_METHODS.find((m) => m.value === method) ?? FULFILMENT_METHODS[0];
}

export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function createOrderState(now: Date): WizardOrderState {
  return {
    items: [],
    customer: {
      isExisting: false,
      id: '',
      name: '',
      phone: '',
      whatsapp: '',
      email: '',
      address: '',
      notes: '',
      sameAsPhone: true,
    },
    fulfilment: {
      method: 'self_pickup',
      date: todayUtc(now),
      timeWindow: TIME_WINDOWS[0].value,
      deliveryFee: 0,
      deliveryAddress: '',
      addressFrom: '',
      deliveryInstructions: '',
      recipientContact: '',
      externalRef: '',
    },
    payment: { discount: 0, advancePaid: 0, paymentMethod: 'UPI / GPay' },
  };
}

/** Share of the progress track that is filled, in percent, for steps 1 to 4. */
export function progressPercent(step: number): number {
  const clamped = Math.min(4, Math.max(1, step));
  return ((clamped - 1) / 3) * 100;
}

/** Products that pass the search text and the category, in catalogue order. */
export function filterProducts(products: readonly Product[], searchQuery: string, activeCategory: string): Product[] {
  const query = searchQuery.trim().toLowerCase();
  return products.filter((p) => {
    if (query) {
      const hit =
        String(p.name ?? '')
          .toLowerCase()
          .includes(query) ||
        String(p.category ?? '')
          .toLowerCase()
          .includes(query) ||
        (p.description ? String(p.description).toLowerCase().includes(query) : false);
      if (!hit) return false;
    }
    return activeCategory === 'All' || p.category === activeCategory;
  });
}

function variantsOf(product: Product) {
  return Array.isArray(product.variants) ? product.variants : [];
}

/** A product's line with its default variant (the first), or its own price when it has none. */
export function newLine(product: Product): WizardLine {
  const first = variantsOf(product)[0];
  return {
    productId: product.id,
    name: product.name,
    variantId: first ? first.id : '',
    variantName: first ? first.name : '',
    price: Number(first ? first.price : product.price) || 0,
    qty: 1,
    cakeMessage: '',
  };
}

/** Appends the product's line; a product never gets two lines. */
export function addLine(items: readonly WizardLine[], product: Product): WizardLine[] {
  if (items.some((l) => l.productId === product.id)) return [...items];
  return [...items, newLine(product)];
}

/** Gives the product's line the variant (adding the line when absent). Unknown variant: unchanged. */
export function selectLineVariant(items: readonly WizardLine[], product: Product, variantId: string): WizardLine[] {
  const variant = variantsOf(product).find((v) => v.id === variantId);
  if (!variant) return [...items];
  const price = Number(variant.price) || 0;
  if (items.some((l) => l.productId === product.id)) {
    return items.map((l) =>
      l.productId === product.id ? { ...l, variantId: variant.id, variantName: variant.name, price } : l,
    );
  }
  return [
    ...items,
    {
      productId: product.id,
      name: product.name,
      variantId: variant.id,
      variantName: variant.name,
      price,
      qty: 1,
      cakeMessage: '',
    },
  ];
}

/** Changes a line's quantity; at 0 or below the line is removed. */
export function changeLineQty(items: readonly WizardLine[], productId: string, change: number): WizardLine[] {
  return items.flatMap((l) => {
    if (l.productId !== productId) return [l];
    const qty = l.qty + change;
    return qty <= 0 ? [] : [{ ...l, qty }];
  });
}

export function setLineMessage(items: readonly WizardLine[], productId: string, message: string): WizardLine[] {
  return items.map((l) => (l.productId === productId ? { ...l, cakeMessage: message } : l));
}

export function itemCount(items: readonly WizardLine[]): number {
  return items.reduce((n, l) => n + l.qty, 0);
}

export function linesSubtotal(items: readonly WizardLine[]): number {
  return items.reduce((sum, l) => sum + l.price * l.qty, 0);
}

/** Typed money: a decimal number, 0 when unreadable, never below 0. */
export function readAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The variant shown in a product row: the line's when it still exists, else the first. */
export function shownVariantId(product: Product, line: WizardLine | undefined): string {
  const variants = variantsOf(product);
  if (line && variants.some((v) => v.id === line.variantId)) return line.variantId;
  return variants[0]?.id ?? '';
}

/**
 * The delivery address once the customer step sets its address: filled from the customer's address
 * while it is empty or still the customer address it was filled from; an address typed for the
 * delivery (step 3) is kept however often the customer step is passed again.
 */
export function followCustomerAddress(
  f: Pick<WizardFulfilment, 'deliveryAddress' | 'addressFrom'>,
  customerAddress: string,
): Pick<WizardFulfilment, 'deliveryAddress' | 'addressFrom'> {
  if (f.deliveryAddress.trim() === '' || f.deliveryAddress === f.addressFrom) {
    return { deliveryAddress: customerAddress, addressFrom: customerAddress };
  }
  return { deliveryAddress: f.deliveryAddress, addressFrom: f.addressFrom };
}

/** Fee after choosing a method: free pickup; a delivery with no fee yet takes the default charge. */
export function feeForMethod(method: string, currentFee: number, defaultDeliveryCharge: unknown): number {
  if (method === 'self_pickup') return 0;
  if (currentFee !== 0) return currentFee;
  return readAmount(defaultDeliveryCharge) || FALLBACK_DELIVERY_CHARGE;
}

export interface WizardMoney {
  subtotal: number;
  discount: number;
  deliveryFee: number;
  total: number;
  advance: number;
  balance: number;
  paymentStatus: PaymentStatus;
}

export function computeWizardMoney(state: Pick<WizardOrderState, 'items' | 'fulfilment' | 'payment'>): WizardMoney {
  const subtotal = linesSubtotal(state.items);
  const discount = readAmount(state.payment.discount);
  const deliveryFee = state.fulfilment.method === 'self_pickup' ? 0 : readAmount(state.fulfilment.deliveryFee);
  // The discount never eats into the delivery fee.
  const money = computeOrderMoney({
    subtotal,
    discount,
    deliveryCharge: deliveryFee,
    advancePaid: readAmount(state.payment.advancePaid),
  });
  return {
    subtotal,
    discount,
    deliveryFee,
    total: money.total,
    advance: money.advancePaid,
    balance: money.balanceDue,
    paymentStatus: paymentStatusFor(money.total, money.advancePaid),
  };
}

/**
 * What the advance field shows once it loses focus: the amount the totals use. Text that already
 * reads as that amount (an empty field for none) stays as it was typed.
 */
export function settledAdvanceText(typed: string, used: number): string {
  if (typed.trim() === '') return used === 0 ? typed : String(used);
  const n = parseFloat(typed);
  return Number.isFinite(n) && n === used ? typed : String(used);
}

/** Why the breakdown's advance differs from the typed one, or null when it does not. */
export function advanceAdjustment(typed: string, total: number): 'above-total' | 'below-zero' | 'unreadable' | null {
  if (typed.trim() === '') return null;
  const n = parseFloat(typed);
  if (!Number.isFinite(n)) return 'unreadable';
  if (n < 0) return 'below-zero';
  if (n > total) return 'above-total';
  return null;
}

export function joinCakeMessages(items: readonly WizardLine[]): string {
  return items
    .map((l) => l.cakeMessage ?? '')
    .filter((m) => m.trim() !== '')
    .join(' • ');
}

/** The fields the wizard hands to `createOrder`; the store adds the id, `createdAt` and defaults. */
export function buildOrderRecord(state: WizardOrderState, draft: boolean): Partial<Order> {
  const money = computeWizardMoney(state);
  const { customer, fulfilment, payment } = state;
  const name = customer.name.trim();
  const phone = customer.phone.trim();
  return {
    customerName: name,
    customerPhone: phone,
    customerWhatsapp: customer.whatsapp.trim() || phone,
    date: fulfilment.date,
    deliverySlot: fulfilment.timeWindow,
    fulfilmentMethod: fulfilment.method,
    deliveryType: fulfilmentChoice(fulfilment.method).deliveryType,
    deliveryAddress: fulfilment.deliveryAddress,
    deliveryInstructions: fulfilment.deliveryInstructions,
    recipientContact: fulfilment.recipientContact,
    externalReference: fulfilment.externalRef,
    paymentMethod: payment.paymentMethod,
    paymentStatus: draft ? 'unpaid' : money.paymentStatus,
    status: 'pending',
    items: state.items.map((l) => ({
      productId: l.productId,
      name: l.variantName ? `${l.name} (${l.variantName})` : l.name,
      qty: l.qty,
      price: l.price,
      cakeMessage: l.cakeMessage ?? '',
    })),
    subtotal: money.subtotal,
    discount: money.discount,
    deliveryCharge: money.deliveryFee,
    total: money.total,
    advancePaid: money.advance,
    balanceDue: money.balance,
    cakeMessage: joinCakeMessages(state.items),
    notes: customer.notes || '',
  };
}

/** The cash drawer entry for an advance taken in cash (the store writes it with the order). */
export { cashAdvanceEntry } from '../store/cashbook';

export type CustomerStepResult =
  | { ok: true; customer: CustomerFields; recipientContact: string }
  | { ok: false; error: string };

/** Checks the customer step's fields and tidies them for the wizard state. */
export function readCustomerStep(fields: CustomerFields): CustomerStepResult {
  const name = fields.name.trim();
  if (!name) return { ok: false, error: 'Please enter customer name' };
  const phone = fields.phone.trim();
  if (!phone) return { ok: false, error: 'Please enter contact phone number' };
  return {
    ok: true,
    customer: {
      name,
      phone,
      whatsapp: fields.whatsapp.trim() || phone,
      email: fields.email.trim(),
      address: fields.address.trim(),
      notes: fields.notes.trim(),
    },
    recipientContact: `${name} (${phone})`,
  };
}

/** The wizard's customer record for a saved customer. */
export function customerFromSaved(c: Customer): WizardCustomer {
  const phone = c.phone || '';
  return {
    isExisting: true,
    id: c.id,
    name: c.name || '',
    phone,
    whatsapp: c.whatsapp || phone || '',
    email: c.email || '',
    address: c.address || '',
    notes: c.notes || '',
    sameAsPhone: true,
  };
}

export function savedCustomerLabel(c: Customer): string {
  return `${c.name} • ${c.phone} (${c.tier})`;
}
