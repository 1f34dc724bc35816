/**
 * Build settings for the help page and the policy's contact section. The defaults are placeholders
 * that keep a development build working; a real deployment sets its own (see the README).
 */
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The support WhatsApp number in international form, without a leading plus sign. */
export const SUPPORT_PHONE: string = setting(import.meta.env.VITE_SUPPORT_PHONE, '919000000000').replace(
  /^\+/,
  '',
);
export const SUPPORT_EMAIL: string = setting(
  import.meta.env.VITE_SUPPORT_EMAIL,
  'support@dovila-rerazo.example',
);

/** The company that runs the service: the data controller named in the privacy policy. */
export const OPERATOR_NAME: string = setting(
  import.meta.env.VITE_OPERATOR_NAME,
  'Dovila Health Private Limited',
);
export const OPERATOR_REGISTRATION: string = setting(
  import.meta.env.VITE_OPERATOR_REGISTRATION,
  'CIN U00000KA2026PTC000000',
);
export const OPERATOR_CITY: string = setting(import.meta.env.VITE_OPERATOR_CITY, 'Bengaluru');
