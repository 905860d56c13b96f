import type { SimTransaction } from '../db/queries/simulator';
import { rupiahText } from '../domain/time';

// The payer's page of the simulator: what a banking app or e-wallet would show, with the two
// things a payer can do. Plain HTML with a form; no script, so the service's CSP holds.

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function methodLabel(t: Pick<SimTransaction, 'payment_type' | 'bank'>): string {
  switch (t.payment_type) {
    case 'qris':
      return 'QRIS';
    case 'gopay':
      return 'E-Wallet';
    default:
      return `Virtual Account ${t.bank.toUpperCase()}`;
  }
}

const OUTCOME: Record<string, string> = {
  settlement: 'Pembayaran berhasil. Notifikasi dikirim ke layanan.',
  expire: 'Pembayaran kedaluwarsa. Tidak ada dana yang ditarik.',
  cancel: 'Pembayaran dibatalkan.',
  deny: 'Pembayaran ditolak.',
  refund: 'Dana sudah dikembalikan.',
  partial_refund: 'Sebagian dana sudah dikembalikan.',
};

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f5f7; color: #1f2937; }
  main { max-width: 420px; margin: 0 auto; padding: 16px; }
  .banner { background: #b45309; color: #fff; font-weight: 700; text-align: center; padding: 12px; border-radius: 12px; letter-spacing: .02em; }
  .card { background: #fff; border-radius: 16px; padding: 20px; margin-top: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .label { color: #6b7280; font-size: 14px; margin: 12px 0 2px; }
  .amount { font-size: 30px; font-weight: 700; margin: 0; }
  .value { font-size: 17px; font-weight: 600; margin: 0; word-break: break-all; }
  .actions { display: flex; flex-direction: column; gap: 12px; margin-top: 20px; }
  button { font: inherit; font-weight: 600; min-height: 48px; border-radius: 24px; border: 0; cursor: pointer; }
  .pay { background: #0f766e; color: #fff; }
  .expire { background: #fff; color: #b91c1c; border: 2px solid #b91c1c; }
  .outcome { margin-top: 20px; padding: 12px; border-radius: 12px; background: #ecfdf5; color: #065f46; font-weight: 600; }
  .outcome.bad { background: #fef2f2; color: #991b1b; }
  .note { color: #6b7280; font-size: 13px; margin-top: 16px; }
`;

export function payerPage(t: SimTransaction | null, orderId: string): string {
  const head = `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulasi Pembayaran</title><style>${STYLE}</style></head><body><main>
<div class="banner" role="note">SIMULASI · tidak ada uang sungguhan</div>`;
  if (!t) {
    return `${head}<div class="card"><p class="value">Transaksi ${escape(orderId)} tidak ditemukan.</p></div></main></body></html>`;
  }
  const account = t.va_number
    ? `<p class="label">${t.biller_code ? `Kode perusahaan ${escape(t.biller_code)} · ` : ''}Nomor Virtual Account</p><p class="value">${escape(t.va_number)}</p>`
    : '';
  const outcome =
    t.status === 'pending'
      ? `<form method="post" class="actions">
  <button class="pay" name="aksi" value="bayar">Bayar</button>
  <button class="expire" name="aksi" value="kedaluwarsa">Biarkan Kedaluwarsa</button>
</form>`
      : `<div class="outcome${t.status === 'settlement' ? '' : ' bad'}" role="status">${escape(OUTCOME[t.status] ?? t.status)}</div>`;
  return `${head}<div class="card">
<p class="label">Jumlah</p><p class="amount">${escape(rupiahText(t.gross_amount))}</p>
<p class="label">Metode</p><p class="value">${escape(methodLabel(t))}</p>
${account}
<p class="label">Nomor pesanan</p><p class="value">${escape(t.order_id)}</p>
${outcome}
</div>
<p class="note">Halaman ini meniru halaman pembayar dari gerbang pembayaran. Kembali ke aplikasi setelah memilih.</p>
</main></body></html>`;
}
