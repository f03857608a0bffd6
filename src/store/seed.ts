// The sample bakery: the document of a first start, of "load demo data" and "restore defaults",
// and the base of a clean studio. Its settings records are also the fallbacks of sanitising.
import { BAKERY_ASSETS } from './assets';
import type {
  BakeryData,
  Customer,
  EodReport,
  Expense,
  InvoiceSettings,
  Order,
  PantryItem,
  Product,
  Profile,
  Recipe,
  Utilities,
  Workspace,
} from './types';

/**
 * Stands in for a missing or blank name in buildCleanStudio; the sample bakery has its own name in
 * seedProfile.
 */
export const DEFAULT_BUSINESS_NAME = 'My Artisan Bakery';
export const DEFAULT_CLEAN_TAGLINE = 'Artisan Patisserie & Custom Bakes';

/**
 * The calendar day in UTC as YYYY-MM-DD, cut from the ISO text. It can differ from the local day:
 * 02:00 on 2 June at +05:30 is 20:30 UTC on 1 June, so the result ends in 06-01. An invalid date
 * throws a RangeError in toISOString.
 */
function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * An ISO timestamp the given number of minutes before the clock, at 60,000 ms a minute. It counts
 * elapsed time, not calendar days, so the result may fall on an earlier UTC day than utcDay gives
 * for the same clock.
 */
function minutesBefore(now: Date, minutes: number): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}

/**
 * The sample bakery's profile, built anew on each call so that two documents do not share its list
 * of businesses. The symbol is one that sanitizeData knows and the logo is set, so the repair pass
 * leaves both alone. activeBusiness repeats one entry of businesses; rename them together.
 */
function seedProfile(): Profile {
  return {
    name: 'The Whisk & Ember Patisserie',
    tagline: 'Small-batch bakes from our home oven',
    baker: 'Kavya Raman',
    email: 'hello@whiskandember.example',
    phone: '+91 98860 44120',
    whatsappNumber: '+91 98860 44120',
    address: '14, 2nd Cross, Lakeview Layout, Bengaluru 560038',
    currency: '₹',
    currencySymbol: '₹',
    defaultDeliveryCharge: 60,
    // Shown alone on the bill preview and after "FSSAI: " on the downloaded bill, so it carries no
    // "FSSAI" of its own.
    fssaiOrLicense: 'Lic. No. 21224010001234',
    invoiceNotes:
      'Keep cakes refrigerated and bring to room temperature 20 minutes before serving. Best eaten within 48 hours. Thank you for baking with us!',
    instagram: '@whiskandember',
    activeBusiness: 'Lakeview Home Kitchen',
    businesses: ['Lakeview Home Kitchen', 'Hillside Cloud Kitchen'],
    logo: BAKERY_ASSETS.defaultLogo,
    brandColor: '#F6C9D0',
    secondaryColor: '#DCD6F7',
    paymentUpi: 'whiskandember@upi',
    cloudSyncUrl: '/api/sync',
  };
}

/**
 * Sample running costs. sanitizeData also copies this record into a document that has no
 * utilities, so a changed figure here reaches such documents as well as the demo. A record that is
 * present but incomplete is not topped up from it.
 */
function seedUtilities(): Utilities {
  return {
    gasCylinderRate: 1850,
    gasCylinderLifeDays: 20,
    electricityRatePerUnit: 8.5,
    monthlyEstimatedPower: 3200,
    waterAndMaintenance: 650,
    notes: 'Commercial cylinder refilled every third week; oven and chiller run on the kitchen meter.',
  };
}

/**
 * The end-of-day report settings. lastSentAt starts as null because nothing has been sent for a
 * new document. buildCleanStudio replaces the address with the owner's, so a new setting that
 * belongs to one bakery needs the same treatment there.
 */
function seedEodReport(): EodReport {
  return {
    frequency: 'daily',
    scheduledTime: '23:50',
    email: 'reports@whiskandember.example',
    lastSentAt: null,
    includeJsonBackup: true,
  };
}

/**
 * What the bill shows, and its texts. The notes come in as a parameter so that the profile and
 * these settings start with the same wording; they are two separate strings afterwards, and
 * changing one leaves the other as it was. "{customer}" is stored here as literal text. Unlike
 * utilities, the workspace and the report settings, this record is not filled in by sanitizeData
 * when a document lacks it.
 */
function seedInvoiceSettings(invoiceNotes: string): InvoiceSettings {
  return {
    showBakeryAddress: true,
    showBakeryPhone: true,
    showFssai: true,
    showPaymentUpi: true,
    showDeliveryAddress: true,
    showCustomerPhone: true,
    showCakeMessage: true,
    showFooterNotes: true,
    showInstagram: true,
    invoiceHeaderTitle: 'Official Bill',
    whatsappGreeting: 'Namaste {customer}! 🙏',
    invoiceNotes,
  };
}

/**
 * The sample studio's workspace, also the fallback sanitizeData clones for a document without one.
 * It holds nested lists (working days, holidays, equipment), which is why the fallback has to be a
 * deep copy: a shallow one would leave those lists shared between documents.
 */
function seedWorkspace(): Workspace {
  return {
    name: 'Whisk & Ember Home Studio',
    coverPhoto: BAKERY_ASSETS.workspaceSvg,
    address: '14, 2nd Cross, Lakeview Layout, Bengaluru 560038',
    isHomeKitchenPrivate: false,
    pickupLocationInstructions: 'Ground floor, blue gate next to the neem tree. Ring the bell and wait at the porch.',
    workingDays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    workingHours: '08:30 AM - 08:30 PM',
    orderAcceptanceHours: '09:00 AM - 07:00 PM',
    minAdvanceNoticeHours: 24,
    defaultPrepTimeHours: 4,
    holidayDates: [],
    equipment: ['Deck oven (2 trays)', 'Planetary mixer 7 L', 'Double-door chiller', 'Induction cooktop'],
    notes: 'Eggless bakes are made on the second oven tray. Clean the mixer bowl before every chocolate batch.',
  };
}

/**
 * One pantry item by position, which keeps the table below to a line per item. The labels help the
 * reader but are not checked: stock, min and cost are all numbers, so swapping two of them still
 * compiles. The order must match the destructuring in seedInventory.
 */
type PantryRow = [
  name: string,
  category: string,
  stock: number,
  min: number,
  unit: string,
  cost: number,
  supplier: string,
];

/**
 * A row's position decides its id: the first is ing-1, "Maida (Refined Flour)" in tenth place is
 * ing-10. The recipes refer to these ids, so append new rows at the end; one inserted higher up
 * would shift every later id and point recipes at the wrong ingredient. Stock and minimum are in
 * the row's unit and the cost is for one such unit, so cream at 0.22 is per ml. Three rows start
 * below their minimum: cocoa powder (0.8 of 1), cream cheese (0.5 of 1) and blackcurrant crush
 * (300 of 500).
 */
const PANTRY: PantryRow[] = [
  ['Dark Compound (54% cocoa)', 'Compounds & Chocolates', 6, 2, 'kg', 380, 'Cocoa Craft Distributors'],
  ['White Compound', 'Compounds & Chocolates', 3, 1, 'kg', 360, 'Cocoa Craft Distributors'],
  ['Milk Compound', 'Compounds & Chocolates', 2.5, 1, 'kg', 340, 'Cocoa Craft Distributors'],
  ['Unsalted Butter', 'Dairy & Fats', 4, 2, 'kg', 560, 'Green Valley Dairy'],
  ['Dutch Cocoa Powder', 'Compounds & Chocolates', 0.8, 1, 'kg', 720, 'Cocoa Craft Distributors'],
  ['Fresh Cream (25% fat)', 'Dairy & Fats', 3000, 1000, 'ml', 0.22, 'Green Valley Dairy'],
  ['Condensed Milk', 'Dairy & Fats', 2, 1, 'kg', 320, 'Green Valley Dairy'],
  ['Full Cream Milk', 'Dairy & Fats', 5000, 2000, 'ml', 0.066, 'Green Valley Dairy'],
  ['Cream Cheese', 'Dairy & Fats', 0.5, 1, 'kg', 900, 'Green Valley Dairy'],
  ['Maida (Refined Flour)', 'Flours & Sugars', 25, 5, 'kg', 48, 'Sharma Baking Supplies'],
  ['Caster Sugar', 'Flours & Sugars', 10, 3, 'kg', 60, 'Sharma Baking Supplies'],
  ['Brown Sugar', 'Flours & Sugars', 4, 1, 'kg', 110, 'Sharma Baking Supplies'],
  ['Icing Sugar', 'Flours & Sugars', 3, 1, 'kg', 90, 'Sharma Baking Supplies'],
  ['Whole Wheat Atta', 'Flours & Sugars', 8, 2, 'kg', 45, 'Sharma Baking Supplies'],
  ['Farm Eggs', 'Leavening & Essentials', 90, 30, 'pcs', 7, 'Green Valley Dairy'],
  ['Baking Powder', 'Leavening & Essentials', 0.6, 0.25, 'kg', 400, 'Sharma Baking Supplies'],
  ['Baking Soda', 'Leavening & Essentials', 0.5, 0.2, 'kg', 180, 'Sharma Baking Supplies'],
  ['Sea Salt Flakes', 'Leavening & Essentials', 0.4, 0.1, 'kg', 620, 'Sharma Baking Supplies'],
  ['Walnut Kernels', 'Nuts & Inclusions', 1.5, 0.5, 'kg', 1400, 'Sharma Baking Supplies'],
  ['Roasted Almonds', 'Nuts & Inclusions', 1, 0.5, 'kg', 1100, 'Sharma Baking Supplies'],
  ['Dark Choco Chips', 'Nuts & Inclusions', 2, 0.5, 'kg', 420, 'Cocoa Craft Distributors'],
  ['Butter Paper Roll', 'Boxes & Packaging', 4, 1, 'pcs', 120, 'BoxCraft Packaging'],
  ['Cake Box 8 inch (with base)', 'Boxes & Packaging', 40, 15, 'pcs', 32, 'BoxCraft Packaging'],
  ['Brownie Box (6 pc)', 'Boxes & Packaging', 80, 25, 'pcs', 18, 'BoxCraft Packaging'],
  ['Vanilla Essence', 'Essences & Flavours', 200, 50, 'ml', 1.5, 'Sharma Baking Supplies'],
  ['Rose Syrup', 'Essences & Flavours', 750, 250, 'ml', 0.4, 'Sharma Baking Supplies'],
  ['Blackcurrant Crush', 'Essences & Flavours', 300, 500, 'ml', 0.35, 'Sharma Baking Supplies'],
  ['Instant Coffee Powder', 'Cafe & Savoury', 0.3, 0.1, 'kg', 1800, 'Sharma Baking Supplies'],
  ['Sandwich Bread', 'Cafe & Savoury', 6, 2, 'loaf', 45, 'Green Valley Dairy'],
  ['Processed Cheese Slices', 'Cafe & Savoury', 5, 2, 'pkt', 150, 'Green Valley Dairy'],
  ['Cake Toppers (Happy Birthday)', 'Party & Decor', 30, 10, 'pcs', 25, 'BoxCraft Packaging'],
  ['Birthday Candles', 'Party & Decor', 12, 4, 'pkt', 30, 'BoxCraft Packaging'],
];

/**
 * Turns the table into pantry records, numbering ids from 1. The picture is left empty here;
 * sanitizeData later picks one by name, so "White Compound" gets the white compound photo while
 * "Baking Soda", which matches no keyword, stays without one.
 */
function seedInventory(): PantryItem[] {
  return PANTRY.map(([name, category, currentStock, minThreshold, unit, unitCost, supplier], i) => ({
    id: `ing-${i + 1}`,
    name,
    category,
    currentStock,
    minThreshold,
    unit,
    unitCost,
    supplier,
    image: '',
  }));
}

/**
 * Builds one product from its variants, given as [name, price, cost price]. The list must hold at
 * least one entry, because the product's own price and cost are read from the first; an empty list
 * would throw. A null messagePrompt means the product takes no message.
 */
function product(
  id: string,
  name: string,
  category: string,
  unit: string,
  image: string,
  description: string,
  allergens: string[],
  variants: [string, number, number][],
  messagePrompt: string | null,
): Product {
  // For the rose milk cake the first variant is ['0.5 kg', 850, 380], so the product shows 850 and
  // 380 while its 1 kg variant, v2, keeps 1500 and 690. Reordering variants changes both the
  // headline price and the ids. Variant ids restart at v1 for each product, so they identify a
  // variant only together with the product id.
  return {
    id,
    name,
    category,
    price: variants[0][1],
    costPrice: variants[0][2],
    unit,
    image,
    description,
    allergens,
    inStock: true,
    variants: variants.map(([vName, price, costPrice], i) => ({ id: `v${i + 1}`, name: vName, price, costPrice })),
    customizationOptions: {
      allowCakeMessage: messagePrompt !== null,
      messagePrompt: messagePrompt ?? '',
    },
  };
}

/**
 * The sample catalogue. The sample orders repeat these product ids, names, variant names and
 * prices as plain values, so a change here does not carry over to them and has to be made in
 * seedOrders as well. The sandwich is the one product that passes null and so takes no message.
 */
function seedProducts(): Product[] {
  const A = BAKERY_ASSETS;
  return [
    product(
      'prod-1',
      'Classic Fudge Brownie Box',
      'Brownies',
      'box',
      A.brownieClassic,
      'Dense, fudgy brownies with a crackly top, baked with 54% dark compound.',
      ['Dairy', 'Eggs', 'Gluten'],
      [
        ['Box of 6', 650, 290],
        ['Box of 12', 1200, 560],
      ],
      'Note for the gift tag (e.g. Happy Birthday Riya!)',
    ),
    product(
      'prod-2',
      'Walnut Chocolate Brownie Box',
      'Brownies',
      'box',
      A.brownieWalnut,
      'Our classic brownie loaded with toasted walnut kernels.',
      ['Dairy', 'Eggs', 'Gluten', 'Tree Nuts'],
      [
        ['Box of 6', 750, 340],
        ['Box of 12', 1400, 640],
      ],
      'Note for the gift tag',
    ),
    product(
      'prod-3',
      'Rose Milk Tres Leches Cake',
      'Cakes',
      'cake',
      A.cakeRosemilk,
      'Vanilla sponge soaked in three milks and rose syrup, topped with whipped cream.',
      ['Dairy', 'Eggs', 'Gluten'],
      [
        ['0.5 kg', 850, 380],
        ['1 kg', 1500, 690],
        ['1.5 kg', 2100, 980],
      ],
      'Message on the cake (max 30 letters)',
    ),
    product(
      'prod-4',
      'Blackcurrant Dream Cake',
      'Cakes',
      'cake',
      A.cakeBlackcurrant,
      'Light sponge layered with blackcurrant crush and fresh cream.',
      ['Dairy', 'Eggs', 'Gluten'],
      [
        ['0.5 kg', 800, 350],
        ['1 kg', 1450, 640],
      ],
      'Message on the cake (max 30 letters)',
    ),
    product(
      'prod-5',
      'Belgian Chocolate Truffle Cake',
      'Cakes',
      'cake',
      A.cakeChocolate,
      'Moist chocolate sponge with silky dark chocolate ganache.',
      ['Dairy', 'Eggs', 'Gluten'],
      [
        ['0.5 kg', 900, 410],
        ['1 kg', 1600, 760],
        ['2 kg', 3000, 1450],
      ],
      'Message on the cake (max 30 letters)',
    ),
    product(
      'prod-6',
      'Red Velvet Cupcakes',
      'Cupcakes',
      'pack',
      A.cupcakeRedVelvet,
      'Soft red velvet cupcakes with cream cheese frosting.',
      ['Dairy', 'Eggs', 'Gluten'],
      [
        ['Box of 4', 450, 190],
        ['Box of 6', 650, 280],
      ],
      'Name to pipe on the cupcakes',
    ),
    product(
      'prod-7',
      'Grilled Cheese Sandwich',
      'Savouries',
      'pack',
      A.sandwichCafe,
      'Toasted sandwich bread with melted cheese and herbed butter.',
      ['Dairy', 'Gluten'],
      [
        ['Regular', 180, 70],
        ['Jumbo', 230, 95],
      ],
      null,
    ),
  ];
}

/**
 * Two sample recipes. Each line names its pantry item by id and repeats the name, so both must
 * agree with the pantry table. Quantities are in the pantry item's own unit: 0.16 kg of dark
 * compound at 380 per kg comes to 60.80, and 500 ml of milk at 0.066 per ml to 33. Changing a unit
 * in the pantry therefore means converting the quantities here.
 */
function seedRecipes(): Recipe[] {
  return [
    {
      id: 'rec-1',
      name: 'Classic Fudge Brownie (Box of 6)',
      image: BAKERY_ASSETS.brownieSvg,
      yieldCount: 1,
      yieldUnit: 'box of 6',
      prepTimeMinutes: 20,
      bakeTimeMinutes: 25,
      ovenTemp: '170°C',
      laborMinutes: 30,
      hourlyLaborRate: 150,
      overheadPercent: 12,
      items: [
        { ingredientId: 'ing-1', name: 'Dark Compound (54% cocoa)', qty: 0.16, unit: 'kg' },
        { ingredientId: 'ing-4', name: 'Unsalted Butter', qty: 0.1, unit: 'kg' },
        { ingredientId: 'ing-11', name: 'Caster Sugar', qty: 0.15, unit: 'kg' },
        { ingredientId: 'ing-10', name: 'Maida (Refined Flour)', qty: 0.08, unit: 'kg' },
        { ingredientId: 'ing-15', name: 'Farm Eggs', qty: 2, unit: 'pcs' },
        { ingredientId: 'ing-5', name: 'Dutch Cocoa Powder', qty: 0.01, unit: 'kg' },
        { ingredientId: 'ing-25', name: 'Vanilla Essence', qty: 5, unit: 'ml' },
        { ingredientId: 'ing-18', name: 'Sea Salt Flakes', qty: 0.002, unit: 'kg' },
        { ingredientId: 'ing-24', name: 'Brownie Box (6 pc)', qty: 1, unit: 'pcs' },
      ],
      notes:
        'Melt compound and butter together, whisk in sugar and eggs, fold in flour and cocoa. Bake until the centre just sets.',
    },
    {
      id: 'rec-2',
      name: 'Rose Milk Tres Leches Cake (1 kg)',
      image: BAKERY_ASSETS.cakeSvg,
      yieldCount: 1,
      yieldUnit: '1 kg cake',
      prepTimeMinutes: 40,
      bakeTimeMinutes: 35,
      ovenTemp: '180°C',
      laborMinutes: 45,
      hourlyLaborRate: 150,
      overheadPercent: 15,
      items: [
        { ingredientId: 'ing-10', name: 'Maida (Refined Flour)', qty: 0.25, unit: 'kg' },
        { ingredientId: 'ing-11', name: 'Caster Sugar', qty: 0.2, unit: 'kg' },
        { ingredientId: 'ing-15', name: 'Farm Eggs', qty: 4, unit: 'pcs' },
        { ingredientId: 'ing-16', name: 'Baking Powder', qty: 0.008, unit: 'kg' },
        { ingredientId: 'ing-4', name: 'Unsalted Butter', qty: 0.08, unit: 'kg' },
        { ingredientId: 'ing-8', name: 'Full Cream Milk', qty: 500, unit: 'ml' },
        { ingredientId: 'ing-7', name: 'Condensed Milk', qty: 0.2, unit: 'kg' },
        { ingredientId: 'ing-6', name: 'Fresh Cream (25% fat)', qty: 200, unit: 'ml' },
        { ingredientId: 'ing-26', name: 'Rose Syrup', qty: 60, unit: 'ml' },
        { ingredientId: 'ing-23', name: 'Cake Box 8 inch (with base)', qty: 1, unit: 'pcs' },
      ],
      notes: 'Soak the warm sponge with the three-milk mix and rose syrup; chill for at least 4 hours before frosting.',
    },
  ];
}

/**
 * Three sample orders due on the clock's UTC day, one each of ready, in the oven and pending, and
 * one each of paid, partially paid and unpaid. The amounts are written out rather than calculated,
 * so they have to be kept consistent by hand.
 */
function seedOrders(now: Date): Order[] {
  const today = utcDay(now);
  // Defaults spread first into each order, so a field written later in the order wins, as
  // recipientContact does in the second one. The values are all strings, so the orders share
  // nothing that could be changed through one of them. Lists such as items must stay in the orders
  // themselves.
  const base = {
    date: today,
    deliveryInstructions: '',
    recipientContact: '',
    externalReference: '',
    cakeMessage: '',
    referenceImage: '',
    notes: '',
  };
  // The sums follow one pattern: subtotal less discount plus delivery charge is the total, and the
  // total less the advance is the balance. For the second order that is 850 - 50 + 60 = 860, then
  // 860 - 500 = 360, which is also why it is partially paid. createdAt lies 26, 20 and 3 hours
  // before the clock, so the first order was placed on an earlier UTC day than it is due.
  return [
    {
      ...base,
      id: 'ORD-2101',
      customerName: 'Ananya Iyer',
      customerPhone: '+91 98450 12345',
      customerWhatsapp: '+91 98450 12345',
      deliverySlot: '11:00 AM - 01:00 PM',
      fulfilmentMethod: 'self_pickup',
      deliveryType: 'Self Pickup',
      deliveryAddress: '',
      status: 'ready',
      paymentStatus: 'paid',
      paymentMethod: 'UPI / GPay',
      items: [
        { productId: 'prod-1', name: 'Classic Fudge Brownie Box', variant: 'Box of 6', qty: 1, price: 650 },
        { productId: 'prod-6', name: 'Red Velvet Cupcakes', variant: 'Box of 4', qty: 1, price: 450 },
      ],
      subtotal: 1100,
      discount: 0,
      deliveryCharge: 0,
      total: 1100,
      advancePaid: 1100,
      balanceDue: 0,
      createdAt: minutesBefore(now, 26 * 60),
    },
    {
      ...base,
      id: 'ORD-2102',
      customerName: 'Rohan Mehta',
      customerPhone: '+91 99001 23456',
      customerWhatsapp: '+91 99001 23456',
      deliverySlot: '04:00 PM - 06:00 PM',
      fulfilmentMethod: 'porter_delivery',
      deliveryType: 'Porter / Third-Party Delivery',
      deliveryAddress: '302, Palm Grove Apartments, 5th Main, Hillside, Bengaluru 560034',
      recipientContact: 'Meera, +91 99001 65432',
      status: 'in-oven',
      paymentStatus: 'partially-paid',
      paymentMethod: 'UPI / GPay',
      items: [
        {
          productId: 'prod-3',
          name: 'Rose Milk Tres Leches Cake',
          variant: '0.5 kg',
          qty: 1,
          price: 850,
          cakeMessage: 'Happy Anniversary Meera & Rohan',
        },
      ],
      subtotal: 850,
      discount: 50,
      deliveryCharge: 60,
      total: 860,
      advancePaid: 500,
      balanceDue: 360,
      cakeMessage: 'Happy Anniversary Meera & Rohan',
      createdAt: minutesBefore(now, 20 * 60),
    },
    {
      ...base,
      id: 'ORD-2103',
      customerName: 'Fatima Sheikh',
      customerPhone: '+91 97311 87654',
      customerWhatsapp: '+91 97311 87654',
      deliverySlot: '06:00 PM - 08:00 PM',
      fulfilmentMethod: 'own_delivery',
      deliveryType: 'Own Delivery',
      deliveryAddress: 'Sheikh Interiors, 2nd Floor, 18 Church Lane, Bengaluru 560001',
      deliveryInstructions: 'Call at the gate; the office closes at 8.',
      status: 'pending',
      paymentStatus: 'unpaid',
      paymentMethod: 'Cash',
      items: [
        { productId: 'prod-5', name: 'Belgian Chocolate Truffle Cake', variant: '0.5 kg', qty: 1, price: 900 },
        { productId: 'prod-7', name: 'Grilled Cheese Sandwich', variant: 'Regular', qty: 1, price: 180 },
        { productId: 'prod-7', name: 'Grilled Cheese Sandwich', variant: 'Jumbo', qty: 1, price: 230 },
      ],
      subtotal: 1310,
      discount: 0,
      deliveryCharge: 80,
      total: 1390,
      advancePaid: 0,
      balanceDue: 1390,
      cakeMessage: '',
      createdAt: minutesBefore(now, 3 * 60),
    },
  ];
}

/**
 * Two sample expenses, both dated the clock's UTC day like the orders, so income and costs of the
 * demo fall on the same day.
 */
function seedExpenses(now: Date): Expense[] {
  const today = utcDay(now);
  return [
    {
      id: 'exp-101',
      date: today,
      category: 'Ingredients',
      vendor: 'Sharma Baking Supplies',
      amount: 2450,
      paymentMethod: 'UPI / GPay',
      receiptImage: '',
      notes: 'Flour, sugar and compound restock',
    },
    {
      id: 'exp-102',
      date: today,
      category: 'Packaging',
      vendor: 'BoxCraft Packaging',
      amount: 1120,
      paymentMethod: 'Cash',
      receiptImage: '',
      notes: 'Brownie and cake boxes',
    },
  ];
}

/**
 * The customers behind the sample orders. An order holds no customer id, so the name and phone
 * number are what the two have in common and should be changed together. The order count and spend
 * are stored figures, not derived from the order book: the first customer has 6 orders here but
 * one in seedOrders.
 */
function seedCustomers(): Customer[] {
  return [
    {
      id: 'cust-1',
      name: 'Ananya Iyer',
      phone: '+91 98450 12345',
      whatsapp: '+91 98450 12345',
      email: 'ananya.iyer@mail.example',
      address: '7, Rose Garden Road, Lakeview Layout, Bengaluru 560038',
      totalOrders: 6,
      totalSpend: 7850,
      tier: 'VIP Baker Club',
      notes: 'Prefers eggless bakes; daughter Riya’s birthday on 12 March.',
    },
    {
      id: 'cust-2',
      name: 'Rohan Mehta',
      phone: '+91 99001 23456',
      whatsapp: '+91 99001 23456',
      email: 'rohan.mehta@mail.example',
      address: '302, Palm Grove Apartments, 5th Main, Hillside, Bengaluru 560034',
      totalOrders: 2,
      totalSpend: 1760,
      tier: 'Regular',
      notes: 'Less sweet frosting, please.',
    },
    {
      id: 'cust-3',
      name: 'Fatima Sheikh',
      phone: '+91 97311 87654',
      whatsapp: '+91 97311 87654',
      email: 'fatima@sheikhinteriors.example',
      address: 'Sheikh Interiors, 2nd Floor, 18 Church Lane, Bengaluru 560001',
      totalOrders: 3,
      totalSpend: 5200,
      tier: 'Corporate / Event',
      notes: 'Orders platters for office events; invoice to the company name.',
    },
  ];
}

/** Builds the sample bakery with every date on the UTC day of `now`. */
export function createSeedData(now: Date): BakeryData {
  // Built ahead of the document because the invoice settings below take their notes from it.
  const profile = seedProfile();
  // Dates the production plan. Orders and expenses work out their day from the same clock, so all
  // three agree even if the build runs across midnight.
  const today = utcDay(now);
  return {
    profile,
    utilities: seedUtilities(),
    eodReport: seedEodReport(),
    invoiceSettings: seedInvoiceSettings(profile.invoiceNotes),
    workspace: seedWorkspace(),
    inventory: seedInventory(),
    products: seedProducts(),
    recipes: seedRecipes(),
    orders: seedOrders(now),
    expenses: seedExpenses(now),
    production: [
      {
        id: 'plan-1',
        date: today,
        product: 'Classic Fudge Brownie Box',
        batchQty: 4,
        stage: 'Baking',
        targetTime: '11:00 AM',
        completed: false,
        assignedBaker: 'Kavya',
        notes: 'Two boxes for the 1 PM pickup.',
      },
      {
        id: 'plan-2',
        date: today,
        product: 'Rose Milk Tres Leches Cake',
        batchQty: 2,
        stage: 'Cooling',
        targetTime: '02:30 PM',
        completed: false,
        assignedBaker: 'Imran',
        notes: 'Soak only after the sponge is fully cool.',
      },
    ],
    suppliers: [
      {
        id: 'sup-1',
        name: 'Cocoa Craft Distributors',
        contact: 'Suresh Nair',
        phone: '+91 98440 11223',
        email: 'orders@cocoacraft.example',
        category: 'Compounds & Chocolates',
        leadDays: 1,
        minOrder: '₹1,500',
      },
      {
        id: 'sup-2',
        name: 'Green Valley Dairy',
        contact: 'Lakshmi Gowda',
        phone: '+91 98860 33445',
        email: 'supply@greenvalleydairy.example',
        category: 'Dairy & Fats',
        leadDays: 1,
        minOrder: '₹800',
      },
      {
        id: 'sup-3',
        name: 'BoxCraft Packaging',
        contact: 'Arjun Patel',
        phone: '+91 99723 55667',
        email: 'sales@boxcraft.example',
        category: 'Boxes & Packaging',
        leadDays: 2,
        minOrder: '₹2,000',
      },
    ],
    customers: seedCustomers(),
    cashbook: {
      openingBalance: 3000,
      records: [
        {
          id: 'cb-1',
          time: '09:00 AM',
          description: 'Opening cash float',
          type: 'in',
          amount: 3000,
          category: 'Float',
        },
        {
          id: 'cb-2',
          time: '11:15 AM',
          description: 'Counter sale: brownie slices',
          type: 'in',
          amount: 170,
          category: 'Sales',
        },
        {
          id: 'cb-3',
          time: '12:40 PM',
          description: 'Courier parking and tip',
          type: 'out',
          amount: 150,
          category: 'Expense',
        },
      ],
    },
  };
}

/** The seed, built once when the program starts; later loads of it keep this day's dates. */
export const initialBakeryData: BakeryData = createSeedData(new Date());

/** A fresh, independent copy of the seed (never hand out `initialBakeryData` itself). */
export function freshSeed(): BakeryData {
  // A deep copy, so nested lists and records can be changed without reaching the seed.
  // structuredClone throws on functions, so the seed has to remain plain data.
  return structuredClone(initialBakeryData);
}

/**
 * What a new bakery tells about itself. Every field may be left out: buildCleanStudio replaces a
 * missing name or tagline with a default and a missing email with empty text.
 */
export interface CleanStudioIdentity {
  name?: string;
  tagline?: string;
  email?: string;
}

/**
 * A new bakery's first document: the seed's pantry, products, recipes, suppliers, production plan and
 * settings, with the given identity and no orders, customers, expenses or cash entries. The sample
 * bakery's own contact details are not carried over: its phone, address, licence and UPI ID would
 * otherwise print on the new bakery's bills (and send its customers' payments elsewhere), and its
 * report address would take the end-of-day mail the owner was promised at registration.
 */
export function buildCleanStudio({ name, tagline, email }: CleanStudioIdentity, now?: Date): BakeryData {
  // With a clock the sample is built afresh for that day; without one the copy keeps the dates of
  // the program's start. Both give an independent document, which the assignments below rely on,
  // since they overwrite it in place.
  const doc = now ? createSeedData(now) : freshSeed();
  // Trimming serves just to detect a blank name. One with content is stored as given, surrounding
  // spaces included.
  doc.profile.name = name?.trim() ? name : DEFAULT_BUSINESS_NAME;
  doc.profile.tagline = tagline?.trim() ? tagline : DEFAULT_CLEAN_TAGLINE;
  doc.profile.email = email ?? '';
  // The list is "as const" so that each entry keeps its literal type; as plain strings they could
  // not index the profile under strict typing. The fields are emptied rather than deleted, so code
  // reading them still finds text. A new personal field in seedProfile has to be added here too,
  // or the sample's value stays in the new document.
  for (const field of [
    'baker',
    'phone',
    'whatsappNumber',
    'address',
    'fssaiOrLicense',
    'instagram',
    'paymentUpi',
  ] as const)
    doc.profile[field] = '';
  doc.eodReport.email = email ?? '';
  // New empty lists replace the sample ones. Customers go together with orders, since the sample
  // customers' stored totals would otherwise describe sales this bakery did not make.
  doc.orders = [];
  doc.customers = [];
  doc.expenses = [];
  // The same empty shape that completeDocument gives a document without a cashbook; the opening
  // balance has to be reset along with the records, or the sample's 3000 would remain.
  doc.cashbook = { openingBalance: 0, records: [] };
  // The pantry pictures are still empty at this point; they are filled in when the document goes
  // through sanitizeData.
  return doc;
}
