// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../store/types';

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use must be created by
 * vi.hoisted. A plain const here would not yet be initialised when the mocked modules load.
 */
const h = vi.hoisted(() => ({
  toast: vi.fn(),
  openSheet: vi.fn(),
  closeSheet: vi.fn(),
  user: { token: 'tok-123' } as { token: string } | null,
}));

vi.mock('../store/store', () => ({
  bakeryStore: {
    getProfile: () => ({ name: 'Whisk & Ember', instagram: '@whisk', invoiceNotes: '' }),
    getInvoiceSettings: () => ({ whatsappGreeting: 'Hi {customer} from {bakery}', invoiceNotes: 'Keep chilled' }),
    // A getter, so a test that reassigns h.user changes what the next read returns. A plain
    // property would keep the user from the moment the factory ran.
    get currentUser() {
      return h.user;
    },
  },
}));
vi.mock('./ui', () => ({
  BakeryUI: {
    toast: h.toast,
    // Records the progress message as a toast and runs the work at once, so toasts() shows it in
    // order with the later ones. A rejection from the work passes straight to the caller's catch.
    during: (message: string, work: () => Promise<unknown>) => {
      h.toast(message, 'warning');
      return work();
    },
    openSheet: h.openSheet,
    closeSheet: h.closeSheet,
    formatCurrency: (a: unknown) => `₹${(Number(a) || 0).toFixed(2)}`,
  },
}));
vi.mock('../config', () => ({ getServerUrl: (p: string) => `http://cloud.test${p}` }));

import {
  BILL_REGION_ID,
  executeShareImage,
  executeShareText,
  orderWhatsAppNumber,
  sharePlatform,
  shareState,
  shareWhatsAppImage,
} from './bill-share';
import type { PhoneBridge } from './phone-bridge';

/**
 * The amounts agree: 1200 for the item plus 60 delivery is 1260, less the 500 advance leaves 760.
 * The WhatsApp number is blank, so links built from this order use the phone.
 */
const order: Order = {
  id: 'ORD-2455',
  customerName: 'Asha Menon',
  customerPhone: '98400 12345',
  customerWhatsapp: '',
  date: '2026-12-19',
  deliverySlot: 'Evening Express',
  fulfilmentMethod: 'own_delivery',
  deliveryType: 'Own Delivery',
  deliveryAddress: '',
  deliveryInstructions: '',
  recipientContact: '',
  externalReference: '',
  status: 'pending',
  paymentStatus: 'partially-paid',
  paymentMethod: 'Cash',
  items: [{ productId: 'p', name: 'Truffle Cake (1 Kg)', qty: 1, price: 1200 }],
  subtotal: 1200,
  discount: 0,
  deliveryCharge: 60,
  total: 1260,
  advancePaid: 500,
  balanceDue: 760,
  cakeMessage: '',
  referenceImage: '',
  createdAt: '2026-12-19T08:00:00.000Z',
};

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Fills the record that shareWhatsAppImage would leave behind, so sending can be tested without
 * rendering. shareState lives in the module and is not reset between tests, so each sending test
 * sets it first. The blob's three bytes differ from PNG's content: the bridge path reads dataUrl,
 * the other paths read file or blob.
 */
function useShareRecord(greeting: string): void {
  const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
  shareState.currentShareData = {
    order,
    blob,
    dataUrl: PNG,
    file: new File([blob], 'Bill_ORD-2455_Asha_Menon.png', { type: 'image/png' }),
    fileName: 'Bill_ORD-2455_Asha_Menon.png',
    imgUrl: 'blob:x',
  };
  shareState.greeting = greeting;
}

/**
 * A bridge whose share outcome the test picks through the callback. Both calls are recorded before
 * the outcome is known, so a rejected share still shows up in shares.
 */
function fakeBridge(share: () => Promise<void>): PhoneBridge & { writes: string[][]; shares: unknown[] } {
  const writes: string[][] = [];
  const shares: unknown[] = [];
  return {
    writes,
    shares,
    async writeCacheFile(name, base64) {
      writes.push([name, base64]);
      return `file:///cache/${name}`;
    },
    async share(req) {
      shares.push(req);
      return share();
    },
  };
}

/**
 * The name, not the message, sets this apart from the plain errors used below, which must fall
 * through to the next way of sharing.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

let spies: {
  bridge: ReturnType<typeof vi.fn>;
  canShareFile: ReturnType<typeof vi.fn>;
  shareFile: ReturnType<typeof vi.fn>;
  copyPicture: ReturnType<typeof vi.fn>;
  saveFile: ReturnType<typeof vi.fn>;
  openLink: ReturnType<typeof vi.fn>;
  render: ReturnType<typeof vi.fn>;
};
/**
 * Copied while the module loads, before beforeEach swaps in spies, so it holds the real functions.
 */
const original = { ...sharePlatform };

beforeEach(() => {
  h.toast.mockReset();
  h.closeSheet.mockReset();
  h.openSheet.mockReset();
  // Fresh spies for each test. The defaults offer no bridge and no system share, so a test that
  // changes nothing ends at the clipboard, the saved file and the chat link.
  spies = {
    bridge: vi.fn(() => null),
    canShareFile: vi.fn(() => false),
    shareFile: vi.fn(async () => {}),
    copyPicture: vi.fn(() => Promise.resolve()),
    saveFile: vi.fn(),
    openLink: vi.fn(),
    render: vi.fn(async () => PNG),
  };
  // Changes the shared object in place: bill-share looks up sharePlatform's functions at each
  // call, so it picks up the spies.
  Object.assign(sharePlatform, spies);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // restoreAllMocks does not undo a plain assignment, so the real functions are put back by hand.
  Object.assign(sharePlatform, original);
  vi.restoreAllMocks();
});

const toasts = () => h.toast.mock.calls.map((c) => c[0]);

describe('WhatsApp number of an order', () => {
  // Covers the order of choice and the clean-up: a filled WhatsApp number wins over the phone, ten
  // digits gain the prefix 91, twelve digits stay as they are, and text without digits gives an
  // empty string.
  it.each([
    ['+91 99001 23456', '98400 12345', '919900123456'],
    ['', '98400 12345', '919840012345'],
    ['', 'Counter Sale', ''],
    ['', '', ''],
    ['447911 123456', '98400 12345', '447911123456'],
  ])('WhatsApp %j, phone %j → %j', (customerWhatsapp, customerPhone, number) => {
    expect(orderWhatsAppNumber({ ...order, customerWhatsapp, customerPhone })).toBe(number);
  });
});

describe('sending the bill picture', () => {
  it('uses the phone bridge first, with the base64 digits and the caption', async () => {
    useShareRecord('  Dear Asha  ');
    const bridge = fakeBridge(async () => {});
    spies.bridge.mockReturnValue(bridge);
    await executeShareImage();
    expect(h.closeSheet).toHaveBeenCalled();
    expect(bridge.writes).toEqual([['Bill_ORD-2455_Asha_Menon.png', 'iVBORw0KGgo=']]);
    // The typed greeting arrives trimmed, and the url is the one writeCacheFile returned.
    expect(bridge.shares).toEqual([
      {
        title: 'Invoice #ORD-2455 - Whisk & Ember',
        text: '*Whisk & Ember — Invoice #ORD-2455*\nDear Asha\n\n*Total:* ₹1260.00 | *Balance Due:* ₹760.00\n\nKeep chilled\n\nInstagram: @whisk',
        url: 'file:///cache/Bill_ORD-2455_Asha_Menon.png',
        dialogTitle: 'Share Bill Photo to WhatsApp',
      },
    ]);
    expect(toasts()).toEqual(['Shared bill photo to WhatsApp! ✓']);
    expect(spies.shareFile).not.toHaveBeenCalled();
    expect(spies.openLink).not.toHaveBeenCalled();
  });

  it.each([
    ['phone bridge', true],
    ['system share sheet', false],
  ])('a cancelled %s ends the share silently', async (_name, viaBridge) => {
    useShareRecord('Hi');
    if (viaBridge) spies.bridge.mockReturnValue(fakeBridge(() => Promise.reject(abort())));
    else {
      spies.canShareFile.mockReturnValue(true);
      spies.shareFile.mockRejectedValue(abort());
    }
    await executeShareImage();
    expect(toasts()).toEqual([]);
    // canShareFile stays false in the bridge case, so a cancel wrongly treated as a failure would
    // end up here, saving the file and opening the chat.
    expect(spies.saveFile).not.toHaveBeenCalled();
    expect(spies.openLink).not.toHaveBeenCalled();
    expect(spies.shareFile).toHaveBeenCalledTimes(viaBridge ? 0 : 1);
  });

  it('a failing phone bridge hands over to the system share sheet', async () => {
    useShareRecord('Hi');
    spies.bridge.mockReturnValue(fakeBridge(() => Promise.reject(new Error('plugin crashed'))));
    spies.canShareFile.mockReturnValue(true);
    await executeShareImage();
    const [data] = spies.shareFile.mock.calls[0];
    expect(data.title).toBe('Invoice #ORD-2455 - Whisk & Ember');
    expect(data.files[0].name).toBe('Bill_ORD-2455_Asha_Menon.png');
    expect(toasts()).toEqual(['Shared bill photo to WhatsApp! ✓']);
  });

  it('falls back to saving the picture and the chat link; a refused clipboard changes nothing', async () => {
    useShareRecord('');
    spies.canShareFile.mockReturnValue(true);
    // "NotAllowedError" is only the message; the error's name is still "Error", so it counts as a
    // failure and not as a cancel.
    spies.shareFile.mockRejectedValue(new Error('NotAllowedError'));
    // The copy is not awaited by the share; its rejection is only logged, so saving and the link
    // go ahead.
    spies.copyPicture.mockReturnValue(Promise.reject(new Error('denied')));
    await executeShareImage();
    expect(spies.saveFile).toHaveBeenCalledWith(expect.any(Blob), 'Bill_ORD-2455_Asha_Menon.png');
    const link = new URL(spies.openLink.mock.calls[0][0]);
    expect(link.pathname).toBe('/919840012345');
    // An emptied greeting field falls back to "Namaste {name}! 🙏" for the caption.
    expect(link.searchParams.get('text')?.split('\n')[1]).toBe('Namaste Asha Menon! 🙏');
    expect(toasts()).toEqual(['Saving bill image...', 'Saved bill PNG image to your device!']);
  });

  // Spaces trim to nothing and become undefined, so shareWhatsAppText fills the settings template.
  // The picture caption differs: it falls back to a fixed greeting.
  it('"Text Bill Only" with an emptied field uses the settings greeting', () => {
    useShareRecord('   ');
    executeShareText();
    const text = new URL(spies.openLink.mock.calls[0][0]).searchParams.get('text') ?? '';
    expect(text.split('\n').slice(0, 5)).toEqual([
      '*Whisk & Ember — Order Invoice #ORD-2455*',
      'Hi Asha Menon from Whisk & Ember',
      '',
      'Thank you for ordering with us:',
      '• 1x Truffle Cake (1 Kg) - ₹1200.00',
    ]);
  });
});

describe('preparing the picture share', () => {
  function showRegion(): void {
    document.body.innerHTML = `<div id="${BILL_REGION_ID}">bill</div>`;
    // happy-dom lays nothing out; the region counts as on screen when it has a box.
    vi.spyOn(document.getElementById(BILL_REGION_ID)!, 'getClientRects').mockReturnValue([
      {},
    ] as unknown as DOMRectList);
  }

  it('renders, uploads with the bearer token and opens the share sheet', async () => {
    showRegion();
    const fetchSpy = vi.fn(async () => new Response(JSON.stringify({ success: true }), { status: 200 }));
    vi.stubGlobal('fetch', fetchSpy);
    await shareWhatsAppImage(order);
    expect(spies.render).toHaveBeenCalledTimes(1);
    // The upload is not awaited, but fetch is called synchronously before the sheet opens, so its
    // call is already recorded here.
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://cloud.test/api/invoices/upload');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    // The upload carries the whole data URL with its prefix, unlike the bridge, which gets the
    // base64 part alone.
    expect(JSON.parse(String(init.body))).toEqual({ fileName: 'Bill_ORD-2455_Asha_Menon.png', imageBase64: PNG });
    expect(h.openSheet.mock.calls[0][1]).toBe('Share Bill on WhatsApp');
    expect(shareState.currentShareData?.fileName).toBe('Bill_ORD-2455_Asha_Menon.png');
    expect(toasts()).toEqual(['Rendering crisp bill photo...', 'Bill photo ready! Choose greeting & share.']);
    vi.unstubAllGlobals();
  });

  it.each([
    ['the demo', { token: 'demo-local-token' }],
    ['a studio made on the device', { token: 'device-local-abc' }],
    ['no session', null],
  ])('with %s the picture is shared without an upload', async (_what, user) => {
    showRegion();
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    // beforeEach does not reset h.user, so the finally block must restore it or later tests would
    // run with this session.
    const before = h.user;
    h.user = user;
    try {
      await shareWhatsAppImage(order);
    } finally {
      h.user = before;
      vi.unstubAllGlobals();
    }
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(h.openSheet.mock.calls[0][1]).toBe('Share Bill on WhatsApp');
  });

  it('a failed render sends the text bill instead', async () => {
    showRegion();
    vi.stubGlobal('fetch', vi.fn());
    // The rejection comes before the upload and the sheet, so the catch branch sends the text bill
    // with the settings greeting.
    spies.render.mockRejectedValue(new Error('tainted canvas'));
    await shareWhatsAppImage(order);
    expect(toasts()).toEqual(['Rendering crisp bill photo...', 'Rendering note: sending formatted WhatsApp text bill']);
    const link = new URL(spies.openLink.mock.calls[0][0]);
    expect(link.searchParams.get('text')).toContain('Order Invoice #ORD-2455');
    expect(h.openSheet).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('refuses when the bill is not on screen', async () => {
    // With no region in the page the function returns before rendering starts, so no progress
    // toast appears either.
    document.body.innerHTML = '';
    await shareWhatsAppImage(order);
    expect(h.toast).toHaveBeenCalledWith('Bill not visible to capture', 'error');
    expect(spies.render).not.toHaveBeenCalled();
  });
});
