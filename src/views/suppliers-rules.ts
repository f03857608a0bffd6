// The vendor directory's rules: the WhatsApp restock message and reading the add sheet.
import type { Supplier } from '../store/types';
import { whatsappNumber } from '../components/whatsapp';
import { readWhole } from './kitchen-format';

/** The number to chat with, or "" when the phone holds no digit (no WhatsApp action). */
export function supplierWhatsapp(phone: unknown): string {
  return whatsappNumber(phone);
}

/** "Hi {contact}, …", the vendor's name when no contact person is given. */
export function restockMessage(s: Pick<Supplier, 'contact' | 'name'>): string {
  const who = (typeof s.contact === 'string' && s.contact.trim()) || s.name || '';
  return `Hi ${who}, need to place a restock order for our kitchen studio.`;
}

export interface SupplierForm {
  name: string;
  contact: string;
  category: string;
  phone: string;
  leadDays: string;
  minOrder: string;
}

export function emptySupplierForm(): SupplierForm {
  return { name: '', contact: '', category: '', phone: '', leadDays: '2', minOrder: '' };
}

export function readSupplier(form: SupplierForm): Partial<Supplier> {
  return {
    name: form.name.trim(),
    contact: form.contact.trim(),
    category: form.category.trim(),
    phone: form.phone.trim(),
    leadDays: Math.max(1, readWhole(form.leadDays, 2)),
    minOrder: form.minOrder.trim() || '₹1,500',
  };
}
