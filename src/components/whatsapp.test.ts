/*
 * Checks how phone text becomes a chat number and how that number and a message become a link, by
 * parsing the link again with `URL`.
 */
import { describe, expect, it } from 'vitest';
import { whatsappChatLink, whatsappNumber } from './whatsapp';

describe('whatsappNumber', () => {
  // Both eleven-digit rows stay unprefixed: "098765-43210" keeps its leading zero, and the
  // extension digit makes "(415) 555-0123 x9" eleven digits.
  it.each([
    ['+91 98765 43210', '919876543210'],
    ['9876543210', '919876543210'],
    ['098765-43210', '09876543210'],
    ['(415) 555-0123 x9', '41555501239'],
    ['no digits here', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (phone, expected) => {
    expect(whatsappNumber(phone)).toBe(expected);
  });
});

describe('whatsappChatLink', () => {
  it('puts the number in the path and the encoded message under text, keeping bold marks', () => {
    const link = new URL(whatsappChatLink('98765 43210', '*Bill* #ORD-1 & more?\nThanks'));
    expect(link.pathname).toBe('/919876543210');
    expect(link.searchParams.get('text')).toBe('*Bill* #ORD-1 & more?\nThanks');
    // `searchParams` decodes, so only the raw query shows that the asterisks were not
    // percent-encoded.
    expect(link.search).toContain('*Bill*');
  });

  it('leaves the path empty without a number so WhatsApp lets the user pick the chat', () => {
    expect(new URL(whatsappChatLink('', 'hi')).pathname).toBe('/');
  });
});
