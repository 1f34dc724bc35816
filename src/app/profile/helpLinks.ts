export const WHATSAPP_GREETING = 'Hello, I need help with the Dovila Rerazo app.';
export const SUPPORT_SUBJECT = 'Dovila Rerazo support';

/** WhatsApp's click-to-chat link for a number in international form, with the greeting filled in. */
export function whatsAppLink(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return `https://wa.me/${digits}?text=${encodeURIComponent(WHATSAPP_GREETING)}`;
}

/** A mail link to the support address with the subject filled in. */
export function supportMailLink(email: string): string {
  return `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}
