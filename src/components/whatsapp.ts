// WhatsApp chat links, used by bill sharing, the customers screen and the suppliers screen.

const CHAT_BASE = 'https://wa.me/';

/**
 * The WhatsApp number of a phone text: its digits only, with "91" put in front of exactly ten
 * digits; any other count is used unchanged. No digits gives "" (no number).
 */
export function whatsappNumber(phone: unknown): string {
  const digits = (phone === null || phone === undefined ? '' : String(phone)).replace(/[^0-9]/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/**
 * The click-to-chat link: the number as its path (empty lets WhatsApp ask for the chat) and the
 * message percent-encoded under `text`. Asterisks (WhatsApp's bold marks) travel as they are.
 */
export function whatsappChatLink(number: string, message: string): string {
  const path = whatsappNumber(number);
  return `${CHAT_BASE}${path}?text=${encodeURIComponent(message)}`;
}

/** Opens the chat outside the program (new window, or the WhatsApp app on phones). */
export function openWhatsAppChat(number: string, message: string): Window | null {
  return window.open(whatsappChatLink(number, message), '_blank', 'noopener');
}
