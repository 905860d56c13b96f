/** GET /payments/methods as the service answers while its simulator is the gateway. */
export const SIMULATOR_METHODS = [
  { code: 'qris', label: 'QRIS', kind: 'qris', bank: null },
  { code: 'va_bca', label: 'Virtual Account BCA', kind: 'va', bank: 'bca' },
  { code: 'va_bni', label: 'Virtual Account BNI', kind: 'va', bank: 'bni' },
  { code: 'va_mandiri', label: 'Virtual Account Mandiri', kind: 'va', bank: 'mandiri' },
  { code: 'ewallet', label: 'E-Wallet', kind: 'ewallet', bank: null },
  { code: 'instant', label: 'Instan (simulasi)', kind: 'instant', bank: null },
];
