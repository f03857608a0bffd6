// The business document: every record the bakery keeps, exactly as it travels as JSON
// (stored on the device, pushed to and pulled from the server, written to backup files).
// Fields may be absent in documents from older releases, so most are optional for readers.

/** Calendar day, YYYY-MM-DD. */
export type CalendarDay = string;
/** ISO-8601 moment in UTC with milliseconds and "Z". */
export type Moment = string;
/**
 * Picture reference: "" (none), a shipped relative path ("assets/…"),
 * a stock photograph reference, or an inline "data:image/jpeg;base64,…" picture.
 */
export type ImageRef = string;

export type CurrencySymbol = '₹' | '$' | '€' | '£';

export interface Profile {
  name: string;
  tagline: string;
  baker: string;
  email: string;
  phone: string;
  whatsappNumber: string;
  address: string;
  currency: string;
  currencySymbol: string;
  defaultDeliveryCharge: number;
  fssaiOrLicense: string;
  invoiceNotes: string;
  instagram: string;
  activeBusiness: string;
  businesses: string[];
  logo: ImageRef;
  brandColor: string;
  secondaryColor: string;
  paymentUpi: string;
  cloudSyncUrl: string;
}

export interface Utilities {
  gasCylinderRate: number;
  gasCylinderLifeDays: number;
  electricityRatePerUnit: number;
  monthlyEstimatedPower: number;
  waterAndMaintenance: number;
  notes: string;
}

export type EodFrequency = 'daily' | 'weekly' | 'monthly' | 'none';

export interface EodReport {
  frequency: EodFrequency;
  /** HH:MM, 24-hour. */
  scheduledTime: string;
  email: string;
  lastSentAt?: Moment | null;
  includeJsonBackup: boolean;
}

export interface InvoiceSettings {
  showBakeryAddress: boolean;
  showBakeryPhone: boolean;
  showFssai: boolean;
  showPaymentUpi: boolean;
  showDeliveryAddress: boolean;
  showCustomerPhone: boolean;
  showCakeMessage: boolean;
  showFooterNotes: boolean;
  showInstagram: boolean;
  invoiceHeaderTitle: string;
  /** May hold the literal tokens {customer} and {bakery}. */
  whatsappGreeting: string;
  invoiceNotes: string;
}

export type Weekday = 'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday';

export interface Workspace {
  name: string;
  coverPhoto: ImageRef;
  address: string;
  isHomeKitchenPrivate: boolean;
  pickupLocationInstructions: string;
  workingDays: string[];
  workingHours: string;
  orderAcceptanceHours: string;
  minAdvanceNoticeHours: number;
  defaultPrepTimeHours: number;
  holidayDates: CalendarDay[];
  equipment: string[];
  notes: string;
}

export interface PantryItem {
  id: string;
  name: string;
  category: string;
  currentStock: number;
  minThreshold: number;
  unit: string;
  unitCost: number;
  supplier: string;
  image: ImageRef;
}

export interface Variant {
  id: string;
  name: string;
  price: number;
  costPrice: number;
}

export interface CustomizationOptions {
  allowCakeMessage: boolean;
  messagePrompt: string;
}

export interface Product {
  id: string;
  name: string;
  category: string;
  price: number;
  costPrice: number;
  unit: string;
  image: ImageRef;
  description: string;
  allergens: string[];
  inStock: boolean;
  variants: Variant[];
  customizationOptions: CustomizationOptions;
}

export interface RecipeLine {
  ingredientId: string;
  name: string;
  qty: number;
  unit: string;
}

export interface Recipe {
  id: string;
  name: string;
  image: ImageRef;
  yieldCount: number;
  yieldUnit: string;
  prepTimeMinutes: number;
  bakeTimeMinutes: number;
  ovenTemp: string;
  laborMinutes: number;
  hourlyLaborRate: number;
  overheadPercent: number;
  items: RecipeLine[];
  notes: string;
}

export type OrderStatus = 'pending' | 'in-oven' | 'ready' | 'delivered' | 'cancelled';
export type PaymentStatus = 'unpaid' | 'partially-paid' | 'paid';
export type FulfilmentMethod = 'self_pickup' | 'porter_delivery' | 'own_delivery';

export interface OrderItem {
  productId: string;
  name: string;
  qty: number;
  price: number;
  variantName?: string;
  image?: ImageRef;
  cakeMessage?: string;
  variant?: string;
}

export interface Order {
  id: string;
  customerName: string;
  customerPhone: string;
  customerWhatsapp?: string;
  date: CalendarDay;
  deliverySlot: string;
  fulfilmentMethod: FulfilmentMethod | string;
  deliveryType: string;
  deliveryAddress: string;
  deliveryInstructions: string;
  recipientContact: string;
  externalReference: string;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  paymentMethod: string;
  items: OrderItem[];
  subtotal: number;
  discount: number;
  deliveryCharge: number;
  total: number;
  advancePaid: number;
  balanceDue: number;
  cakeMessage: string;
  referenceImage: ImageRef;
  notes?: string;
  createdAt: Moment;
}

export interface Expense {
  id: string;
  /** A calendar day, or a day followed by "T…" (readers use the part before "T"). */
  date: string;
  category: string;
  vendor: string;
  amount: number;
  paymentMethod: string;
  receipt?: ImageRef;
  receiptImage: string;
  notes: string;
}

export interface ProductionTask {
  id: string;
  date: CalendarDay;
  product: string;
  batchQty: number;
  stage: string;
  targetTime: string;
  completed: boolean;
  assignedBaker: string;
  notes: string;
}

export interface Supplier {
  id: string;
  name: string;
  contact: string;
  phone: string;
  email: string;
  category: string;
  leadDays: number;
  minOrder: string;
}

export type CustomerTier = 'Regular' | 'VIP Baker Club' | 'Corporate / Event';

export interface Customer {
  id: string;
  name: string;
  phone: string;
  whatsapp: string;
  email?: string;
  address: string;
  totalOrders: number;
  totalSpend: number;
  tier: CustomerTier | string;
  notes: string;
}

export type CashType = 'in' | 'out';

export interface CashbookEntry {
  id: string;
  /** Clock time such as "09:30 AM". */
  time: string;
  description: string;
  type: CashType;
  amount: number;
  category: string;
}

export interface Cashbook {
  openingBalance: number;
  records: CashbookEntry[];
}

export interface BakeryData {
  profile: Profile;
  utilities: Utilities;
  eodReport: EodReport;
  invoiceSettings: InvoiceSettings;
  workspace: Workspace;
  inventory: PantryItem[];
  products: Product[];
  recipes: Recipe[];
  orders: Order[];
  expenses: Expense[];
  production: ProductionTask[];
  suppliers: Supplier[];
  customers: Customer[];
  cashbook: Cashbook;
}

/** The signed-in user as kept on the device. Signed in means a non-empty token. */
export interface UserSession {
  id: string;
  email: string;
  businessName: string;
  token: string;
}

/** A copy of a replaced document, kept on the device so that no tap destroys data for good. */
export interface RecoveryCopy {
  id: string;
  keptAt: Moment;
  /** What replaced it: "demo data", "clean slate", "restore defaults", "backup import", "pull", "sign-in", … */
  reason: string;
  /** Short description for listing: business name, order count. */
  summary: { businessName: string; orders: number; customers: number };
  /** The account the replaced document belonged to ("account:<id>", "local"); only it sees the copy. */
  owner?: string;
  data: BakeryData;
}

export type ToastKind = 'success' | 'info' | 'warning' | 'error';
