// Payeer's merchant form and its status notification, signed as Payeer documents them: the
// upper-case SHA-256 of the fields joined with ":" and the shop's secret key.
import { createHash, timingSafeEqual } from 'node:crypto';

export const PAYEER_MERCHANT_URL = 'https://payeer.com/merchant/';

export interface PayeerForm {
  m_shop: string;
  m_orderid: string;
  /** Two decimals: "10.00". */
  m_amount: string;
  m_curr: string;
  /** base64 of the description. */
  m_desc: string;
}

/** The notification fields that the signature covers, in order. */
export const STATUS_SIGNED_FIELDS = [
  'm_operation_id',
  'm_operation_ps',
  'm_operation_date',
  'm_operation_pay_date',
  'm_shop',
  'm_orderid',
  'm_amount',
  'm_curr',
  'm_desc',
  'm_status',
] as const;

const sign = (parts: string[]) => createHash('sha256').update(parts.join(':')).digest('hex').toUpperCase();

export function signForm(form: PayeerForm, secretKey: string): string {
  return sign([form.m_shop, form.m_orderid, form.m_amount, form.m_curr, form.m_desc, secretKey]);
}

/** The signature a notification must carry; m_params joins the fields when it was sent. */
export function signStatus(fields: Record<string, string | undefined>, secretKey: string): string {
  const parts = STATUS_SIGNED_FIELDS.map((name) => fields[name] ?? '');
  if (fields.m_params !== undefined) parts.push(fields.m_params);
  return sign([...parts, secretKey]);
}

export function sameSignature(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
