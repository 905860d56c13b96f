// The receipt of an order as a PDF (pdfkit): in Indonesian, with the booking code's QR code where
// the order has one, so the page can be shown at the entrance as well as kept for the accounts.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { Order } from '../domain/orders';
import { rupiahText } from '../domain/time';
import { waktuWib } from '../messages/content';

const BLUE = '#1d4ed8';
const INK = '#1f2937';
const MUTED = '#6b7280';

export const receiptTitle = (o: Order) => (o.kind === 'refund' ? 'Bukti Pengembalian Dana' : 'Bukti Pembayaran');

/** The PDF's bytes. `holder` is the account's name as it stands now. */
export async function receiptPdf(o: Order, holder: string, issuedAt: Date): Promise<Buffer> {
  const qr = o.booking_code
    ? await QRCode.toBuffer(o.booking_code, { errorCorrectionLevel: 'M', margin: 1, width: 360 })
    : null;
  const doc = new PDFDocument({
    size: 'A5',
    margin: 36,
    info: { Title: `${receiptTitle(o)} ${o.payment.order_id}`, Author: 'SAVRA TAVIKO', Subject: o.title },
    lang: 'id-ID',
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = doc.page.width - 72;
  doc.font('Helvetica-Bold').fontSize(11).fillColor(BLUE).text('SAVRA TAVIKO', { characterSpacing: 1 });
  doc.moveDown(0.4);
  doc.font('Helvetica-Bold').fontSize(18).fillColor(INK).text(receiptTitle(o));
  doc.font('Helvetica').fontSize(10).fillColor(MUTED).text(o.title);
  doc.moveDown(0.8);

  const row = (label: string, value: string, bold = false) => {
    const y = doc.y;
    doc
      .font('Helvetica')
      .fontSize(10)
      .fillColor(MUTED)
      .text(label, 36, y, { width: width * 0.42 });
    const labelBottom = doc.y;
    doc
      .font(bold ? 'Helvetica-Bold' : 'Helvetica')
      .fillColor(INK)
      .text(value, 36 + width * 0.44, y, { width: width * 0.56 });
    doc.y = Math.max(labelBottom, doc.y) + 4;
  };
  row('Atas nama', holder);
  row('Nomor pesanan', o.payment.order_id);
  row('Waktu pembayaran', o.payment.paid_at ? waktuWib(o.payment.paid_at) : '-');
  row('Metode pembayaran', o.payment.method_label);
  row('Status', o.status_label);
  for (const [label, value] of o.details) row(label, value);
  doc.moveDown(0.4);
  doc
    .moveTo(36, doc.y)
    .lineTo(36 + width, doc.y)
    .strokeColor('#e2e8f0')
    .stroke();
  doc.moveDown(0.6);
  row(
    o.kind === 'refund' ? 'Jumlah dikembalikan' : 'Total dibayar',
    o.kind === 'voucher' ? `${o.points.toLocaleString('id-ID')} poin` : rupiahText(o.amount),
    true,
  );

  if (qr && o.booking_code) {
    doc.moveDown(0.8);
    const size = 150;
    const x = 36 + (width - size) / 2;
    doc.image(qr, x, doc.y, { width: size, height: size });
    doc.y += size + 6;
    doc.font('Helvetica-Bold').fontSize(12).fillColor(INK).text(o.booking_code, 36, doc.y, { width, align: 'center' });
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor(MUTED)
      .text('Tunjukkan kode QR ini di pintu masuk.', { width, align: 'center' });
  }
  doc.moveDown(1.2);
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor(MUTED)
    .text(`Dicetak ${waktuWib(issuedAt.toISOString())}. Bukti ini sah tanpa tanda tangan.`, 36, doc.y, {
      width,
      align: 'center',
    });
  doc.end();
  return done;
}
