// What each message says, in e-mail (HTML and plain text, the QR code inline, the visit day as a
// calendar file) and as a push notification. Built from what the database holds when it is sent.
import { createEvent, type DateArray, type EventAttributes } from 'ics';
import QRCode from 'qrcode';
import type { MessageKind, MessagePayload } from '../domain/messages';
import { METHODS, type GatewayMethod } from '../payments/gateway';
import { rupiahText, tanggalIndonesia } from '../domain/time';

/**
 * visit_date is a plain day, "2026-03-11", which visitCalendar splits at the dashes, while
 * created_at is an instant that waktuWib parses. open_hours is free text: empty drops its row from
 * the mail, and text without a readable range makes the calendar entry a whole day.
 */
export interface TicketFacts {
  id: number;
  booking_code: string;
  status: string;
  visit_date: string;
  qty_adult: number;
  qty_child: number;
  total: number;
  created_at: string;
  name: string;
  city: string;
  open_hours: string;
}

/**
 * An empty va_number, biller_code, payment_url or qr_string means there is nothing of that sort to
 * show, and its row or picture is left out. settled_at may be null, in which case the receipt
 * takes updated_at for its time.
 */
export interface PaymentFacts {
  order_id: string;
  purpose: string;
  method: string;
  amount: number;
  status: string;
  va_number: string;
  bank: string;
  biller_code: string;
  qr_string: string;
  payment_url: string;
  expires_at: string;
  created_at: string;
  settled_at: string | null;
  updated_at: string;
}

/**
 * ticket and payment are optional because each kind needs a different one. emailFor and pushFor
 * return null when the one their kind depends on is absent.
 */
export interface MessageFacts {
  kind: MessageKind;
  payload: MessagePayload;
  user: { name: string; email: string };
  ticket?: TicketFacts;
  payment?: PaymentFacts;
  /** When the message was owed (the event's time). */
  createdAt: string;
  /** The service's public address, for links. */
  baseUrl: string;
  /** The one-click unsubscribe address; only on the messages a user may turn off. */
  unsubscribeUrl?: string;
}

/**
 * An attachment's cid must equal the one in the HTML's image source, or the mail shows a broken
 * picture. Attachments without a cid, such as the calendar file, are ordinary ones.
 */
export interface Email {
  subject: string;
  text: string;
  html: string;
  attachments: { filename: string; content: Buffer | string; contentType: string; cid?: string }[];
}

export interface PushNote {
  title: string;
  body: string;
  /** The page a tap opens. */
  url: string;
}

/**
 * Jakarta is seven hours ahead of UTC all year, with no daylight saving, so a fixed offset is
 * enough.
 */
const JAKARTA_MS = 7 * 3600_000;

/** An instant as people here write it: "11 Maret 2026 14.05 WIB". */
export function waktuWib(iso: string): string {
  // The instant is moved seven hours on and its UTC digits are then read as Jakarta time, whatever
  // zone the server runs in: 2026-03-11T18:30:00Z becomes 2026-03-12T01:30, shown as 12 Maret 2026
  // 01.30 WIB. The input needs its Z or offset, since a date and time without one is parsed in the
  // server's own zone. Text that is no date makes toISOString throw.
  const local = new Date(Date.parse(iso) + JAKARTA_MS).toISOString();
  return `${tanggalIndonesia(local.slice(0, 10))} ${local.slice(11, 13)}.${local.slice(14, 16)} WIB`;
}

/**
 * One pass over the text, so the ampersands it puts in are not escaped again. Both quote marks are
 * covered because the result also goes into attribute values (href, alt).
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The wallet is answered before the gateway's table is consulted; a method the table does not know
 * is shown by its own code.
 */
const methodLabel = (method: string) =>
  method === 'wallet' ? 'SAVRA Wallet' : (METHODS[method as GatewayMethod]?.label ?? method);

/**
 * Without a code the address is the plain ticket page; with one, the code is encoded as a query
 * value.
 */
const ticketUrl = (baseUrl: string, code?: string) =>
  `${baseUrl}/tiket${code ? `?highlightCode=${encodeURIComponent(code)}` : ''}`;

/**
 * Label and value as raw text. render escapes them for the HTML part, so escaping them earlier
 * would show entities to the reader.
 */
type Rows = [string, string][];

function ticketRows(t: TicketFacts): Rows {
  // A count of zero drops out: 2 adults and no children give "2 dewasa", 2 and 1 give "2 dewasa, 1
  // anak".
  const people = [t.qty_adult ? `${t.qty_adult} dewasa` : '', t.qty_child ? `${t.qty_child} anak` : '']
    .filter(Boolean)
    .join(', ');
  return [
    ['Kode pemesanan', t.booking_code],
    ['Destinasi', `${t.name}, ${t.city}`],
    ['Tanggal kunjungan', tanggalIndonesia(t.visit_date)],
    ...(t.open_hours ? ([['Jam buka', t.open_hours]] as Rows) : []),
    ['Jumlah tiket', people],
    ['Total', rupiahText(t.total)],
  ];
}

/**
 * Shared by wallet purchases, settled payments and refunds. The caller decides which amount,
 * instant and number count, so the same four rows serve all three.
 */
function receiptRows(amount: number, method: string, at: string, orderId: string): Rows {
  return [
    ['Jumlah', rupiahText(amount)],
    ['Metode', methodLabel(method)],
    ['Waktu', waktuWib(at)],
    ['Nomor pesanan', orderId],
  ];
}

/**
 * Shows just the ways to pay that the payment carries, with the deadline last. The QRIS text is
 * not among the rows: emailFor draws it as a picture.
 */
function instructionRows(p: PaymentFacts): Rows {
  const rows: Rows = [];
  // The trim removes the space left at the end when the bank is empty.
  if (p.va_number) rows.push([`Nomor Virtual Account ${p.bank.toUpperCase()}`.trim(), p.va_number]);
  if (p.biller_code) rows.push(['Kode perusahaan (biller)', p.biller_code]);
  if (p.payment_url) rows.push(['Tautan pembayaran', p.payment_url]);
  rows.push(['Bayar sebelum', waktuWib(p.expires_at)]);
  return rows;
}

/**
 * Every part is optional. render writes them in a fixed order (heading, lines, rows, image, link),
 * whatever order the fields are given in.
 */
interface Section {
  heading?: string;
  lines?: string[];
  rows?: Rows;
  /** An inline picture by its content id. */
  image?: { cid: string; alt: string };
  link?: { label: string; url: string };
}

/**
 * Builds the plain text and the HTML side by side from the same sections, so the two parts of the
 * mail tell the same thing. Values are escaped on their way into the HTML and go into the text as
 * they are.
 */
function render(
  title: string,
  greeting: string,
  sections: Section[],
  footer: string[],
): { text: string; html: string } {
  const text: string[] = [title, '', greeting, ''];
  const html: string[] = [
    '<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">',
    `<title>${escapeHtml(title)}</title></head>`,
    '<body style="margin:0;background:#f4f6fb;font-family:Poppins,Arial,sans-serif;color:#1f2937">',
    '<div style="max-width:560px;margin:0 auto;padding:24px;background:#ffffff">',
    '<p style="margin:0 0 8px;font-weight:700;color:#1d4ed8;letter-spacing:1px">SAVRA TAVIKO</p>',
    `<h1 style="font-size:22px;margin:0 0 16px">${escapeHtml(title)}</h1>`,
    `<p>${escapeHtml(greeting)}</p>`,
  ];
  for (const s of sections) {
    if (s.heading) {
      // The plain text underlines the heading with as many dashes as it has characters: 13 for
      // "Cara membayar".
      text.push(s.heading, '-'.repeat(s.heading.length));
      html.push(`<h2 style="font-size:16px;margin:20px 0 8px">${escapeHtml(s.heading)}</h2>`);
    }
    for (const line of s.lines ?? []) {
      text.push(line);
      html.push(`<p>${escapeHtml(line)}</p>`);
    }
    if (s.rows) {
      html.push('<table style="border-collapse:collapse;width:100%">');
      for (const [k, v] of s.rows) {
        text.push(`${k}: ${v}`);
        html.push(
          `<tr><td style="padding:4px 8px 4px 0;color:#6b7280">${escapeHtml(k)}</td>` +
            `<td style="padding:4px 0;font-weight:600">${escapeHtml(v)}</td></tr>`,
        );
      }
      html.push('</table>');
    }
    // The picture has no counterpart in the plain text, so what a text reader needs must also
    // stand in the section's lines, rows or link.
    if (s.image) {
      html.push(
        `<p style="text-align:center"><img src="cid:${s.image.cid}" alt="${escapeHtml(s.image.alt)}" width="240" height="240"></p>`,
      );
    }
    if (s.link) {
      text.push(`${s.link.label}: ${s.link.url}`);
      html.push(`<p><a href="${escapeHtml(s.link.url)}" style="color:#1d4ed8">${escapeHtml(s.link.label)}</a></p>`);
    }
    // An empty line closes each section in the plain text and sets the footer apart from the last
    // one.
    text.push('');
  }
  for (const line of footer) {
    text.push(line);
    html.push(`<p style="font-size:12px;color:#6b7280">${escapeHtml(line)}</p>`);
  }
  html.push('</div></body></html>');
  return { text: text.join('\n'), html: html.join('\n') };
}

/** The opening hours "07.00 - 17.00" as minutes of the day, or null when they say something else. */
function openingMinutes(openHours: string): [number, number] | null {
  // The pattern is not anchored, so words around the hours do no harm, and the first range found
  // counts. Dot or colon, hyphen or en dash are accepted: "Setiap hari 08:00–16:30" gives 480 and
  // 990.
  const m = /(\d{1,2})[.:](\d{2})\s*[-–]\s*(\d{1,2})[.:](\d{2})/.exec(openHours);
  if (!m) return null;
  const from = Number(m[1]) * 60 + Number(m[2]);
  const to = Number(m[3]) * 60 + Number(m[4]);
  // Hours that run past midnight are refused: "18.00 - 02.00" gives 1080 and 120, so null, and the
  // calendar falls back to the whole day. An end of 24.00 (1440) is still accepted.
  return from < to && to <= 24 * 60 ? [from, to] : null;
}

/**
 * JavaScript counts months from 0 and the ics library from 1, hence the added one.
 */
const utcParts = (ms: number): DateArray => {
  const d = new Date(ms);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
};

/**
 * The visit as a calendar event: the opening hours of the visit day in Jakarta (written in UTC, so
 * every calendar shows the right hour in its own zone), or the whole day when the hours are not
 * given as "HH.MM - HH.MM".
 */
export function visitCalendar(t: TicketFacts, baseUrl: string): string {
  const [y, mo, d] = t.visit_date.split('-').map(Number);
  const hours = openingMinutes(t.open_hours);
  // Midnight in Jakarta is 17:00 UTC the day before. For 2026-03-11 and "07.00 - 17.00" the day
  // starts at 10 March 17:00 UTC; 420 minutes later is 11 March 00:00 UTC, the event's start, and
  // 1020 minutes later is 10:00 UTC, its end.
  const dayStartUtc = Date.UTC(y, mo - 1, d) - JAKARTA_MS;
  let timing: Partial<EventAttributes>;
  if (hours) {
    timing = {
      start: utcParts(dayStartUtc + hours[0] * 60_000),
      end: utcParts(dayStartUtc + hours[1] * 60_000),
      startInputType: 'utc',
      startOutputType: 'utc',
      endInputType: 'utc',
      endOutputType: 'utc',
    };
  } else {
    // The end day of a whole-day event is exclusive in the calendar format, so it is the day after
    // the visit. Date.UTC carries the extra day over the month's end: 31 March plus one becomes 1
    // April. Arrays of three numbers, without hours, are what make the event a whole-day one.
    const next = new Date(Date.UTC(y, mo - 1, d + 1));
    timing = { start: [y, mo, d], end: [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()] };
  }
  // The uid depends on the booking code alone, so the file sent after a reschedule has the same
  // uid as the first one.
  const { error, value } = createEvent({
    ...(timing as EventAttributes),
    uid: `${t.booking_code}@savrataviko.id`,
    title: `Kunjungan ${t.name}`,
    description: `Kode pemesanan ${t.booking_code}. Tunjukkan kode QR e-tiket di pintu masuk.`,
    location: `${t.name}, ${t.city}`,
    url: ticketUrl(baseUrl, t.booking_code),
    productId: 'savrataviko/tiket',
    calName: 'SAVRA TAVIKO',
  });
  // createEvent hands back its error instead of throwing it. Throwing here makes emailFor reject,
  // so no mail is built without its calendar file.
  if (error || !value) throw error ?? new Error('calendar file not made');
  return value;
}

/**
 * Drawn at 480 pixels, twice the 240 the mail shows it at, so it stays sharp on dense screens. The
 * margin is the quiet border scanners need, here two modules wide.
 */
const qrPicture = (text: string) => QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 2, width: 480 });

/**
 * Used by both the e-mail and the push notification, so the two ask in the same words.
 */
const reviewAskTitle = (t: TicketFacts) => `Bagaimana kunjungan Anda ke ${t.name}?`;

const greetingFor = (f: MessageFacts) => `Halo ${f.user.name},`;
const FOOTER = ['E-mail ini dikirim otomatis oleh SAVRA TAVIKO. Mohon tidak membalas e-mail ini.'];

/** The e-mail of a message; null when there is nothing to tell (the ticket or payment is gone). */
export async function emailFor(f: MessageFacts): Promise<Email | null> {
  // Each case of the switch sets title and subject and adds its sections, in reading order; the
  // end of the function turns them into the two bodies. A case whose facts are absent returns null
  // before anything is built.
  const { ticket: t, payment: p } = f;
  const attachments: Email['attachments'] = [];
  const sections: Section[] = [];
  let title: string;
  let subject: string;

  // Adds the ticket's rows, the entrance QR code and both attachments. It reads t without a check,
  // so a case must have ruled out a missing ticket before calling it. It must also be awaited: the
  // attachments are added after the QR picture is drawn, and a mail returned earlier could lack
  // them.
  const addTicket = async (intro: string) => {
    sections.push({ lines: [intro], rows: ticketRows(t!) });
    sections.push({
      heading: 'Kode QR masuk',
      lines: ['Tunjukkan kode QR ini di pintu masuk.'],
      image: { cid: 'qr-tiket', alt: `Kode QR ${t!.booking_code}` },
      link: { label: 'Buka e-tiket di aplikasi', url: ticketUrl(f.baseUrl, t!.booking_code) },
    });
    attachments.push(
      {
        filename: `qr-${t!.booking_code}.png`,
        content: await qrPicture(t!.booking_code),
        contentType: 'image/png',
        cid: 'qr-tiket',
      },
      {
        filename: `kunjungan-${t!.booking_code}.ics`,
        content: visitCalendar(t!, f.baseUrl),
        contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
      },
    );
  };

  // There is no default: a kind added without a case leaves title and subject unassigned, which
  // strict TypeScript reports where they are used below.
  switch (f.kind) {
    case 'ticket-issued': {
      if (!t) return null;
      title = 'E-tiket Anda telah tersedia';
      subject = `${title}: ${t.name}, ${tanggalIndonesia(t.visit_date)}`;
      await addTicket('Terima kasih. Pembayaran Anda dengan SAVRA Wallet berhasil dan e-tiket Anda sudah aktif.');
      // This receipt is built from the ticket alone, without a payment: its total, its creation
      // time and, as the order number, its booking code.
      sections.push({
        heading: 'Bukti pembayaran',
        rows: receiptRows(t.total, 'wallet', t.created_at, t.booking_code),
      });
      break;
    }
    case 'payment-pending': {
      if (!p) return null;
      title = p.purpose === 'tickets' ? 'Pemesanan Anda telah diterima' : 'Menunggu pembayaran top up';
      subject = `${title}: bayar ${rupiahText(p.amount)} sebelum ${waktuWib(p.expires_at)}`;
      sections.push({
        lines: [
          p.purpose === 'tickets' && t
            ? `Pesanan tiket ${t.name} untuk ${tanggalIndonesia(t.visit_date)} menunggu pembayaran.`
            : `Top up SAVRA Wallet menunggu pembayaran.`,
        ],
        rows: [
          ['Jumlah', rupiahText(p.amount)],
          ['Metode', methodLabel(p.method)],
          ['Nomor pesanan', p.order_id],
        ],
      });
      sections.push({ heading: 'Cara membayar', rows: instructionRows(p) });
      if (p.qr_string) {
        // The last section is the "Cara membayar" one pushed just above. A section pushed between
        // the two would receive the QRIS picture instead.
        sections.at(-1)!.lines = ['Pindai kode QRIS ini dengan aplikasi pembayaran Anda.'];
        sections.at(-1)!.image = { cid: 'qr-bayar', alt: 'Kode QRIS pembayaran' };
        attachments.push({
          filename: 'qris.png',
          content: await qrPicture(p.qr_string),
          contentType: 'image/png',
          cid: 'qr-bayar',
        });
      }
      break;
    }
    case 'payment-settled': {
      if (!p) return null;
      // A payment without a settling time shows when it was last updated.
      const receipt = receiptRows(p.amount, p.method, p.settled_at ?? p.updated_at, p.order_id);
      if (p.purpose === 'tickets' && t) {
        title = 'E-tiket Anda telah tersedia';
        subject = `${title}: ${t.name}, ${tanggalIndonesia(t.visit_date)}`;
        await addTicket('Terima kasih. Pembayaran Anda sudah kami terima dan e-tiket Anda sudah aktif.');
      } else {
        title = 'Top up berhasil';
        subject = `Bukti pembayaran: top up ${rupiahText(p.amount)}`;
        sections.push({ lines: [`Saldo SAVRA Wallet Anda bertambah ${rupiahText(p.amount)}.`] });
      }
      sections.push({ heading: 'Bukti pembayaran', rows: receipt });
      break;
    }
    case 'payment-failed': {
      if (!p) return null;
      // The status recorded with the message goes before the payment's present one. "expire" and
      // "deny" have titles of their own; any other status reads as cancelled.
      const status = f.payload.status ?? p.status;
      title =
        status === 'expire'
          ? 'Waktu Pembayaran Habis'
          : status === 'deny'
            ? 'Pembayaran Ditolak'
            : 'Pembayaran Dibatalkan';
      subject = `${title}: ${p.order_id}`;
      const what =
        p.purpose === 'tickets' && t ? `Pesanan tiket ${t.name} untuk ${tanggalIndonesia(t.visit_date)}` : 'Top up';
      sections.push({
        lines: [`${what} sebesar ${rupiahText(p.amount)} tidak dilanjutkan. Tidak ada dana yang ditarik.`],
        rows: [
          ['Nomor pesanan', p.order_id],
          ['Metode', methodLabel(p.method)],
          ['Waktu', waktuWib(p.updated_at)],
        ],
      });
      break;
    }
    case 'refund': {
      if (!p) return null;
      // The payload's amount may be less than the payment, as in a partial refund. The full amount
      // stands in when the payload has none; a recorded 0 stays 0.
      const amount = f.payload.amount ?? p.amount;
      title = 'Dana Dikembalikan';
      subject = `Bukti pengembalian dana: ${rupiahText(amount)}`;
      sections.push({
        lines: [
          `${rupiahText(amount)} dari ${p.purpose === 'tickets' && t ? `tiket ${t.name}` : 'top up'} dikembalikan ke ${methodLabel(p.method)}.`,
        ],
      });
      // The time shown is when the message was owed, not when the payment was settled or updated.
      sections.push({
        heading: 'Bukti pengembalian dana',
        rows: receiptRows(amount, p.method, f.createdAt, p.order_id),
      });
      break;
    }
    case 'ticket-cancelled': {
      if (!t) return null;
      // Fee and refund are printed as the payload gives them, not worked out from the total.
      // Without an amount, or with 0, the refund row shows "-" and no destination. addTicket is
      // not used here, since the mail says that the QR code is no longer valid.
      const back = f.payload.amount ?? 0;
      title = 'Tiket Dibatalkan';
      subject = `${title}: ${t.name}, ${tanggalIndonesia(t.visit_date)}`;
      sections.push({
        lines: [
          `Tiket ${t.name} untuk ${tanggalIndonesia(t.visit_date)} sudah dibatalkan; kode QR-nya tidak berlaku lagi.`,
        ],
        rows: [
          ['Kode booking', t.booking_code],
          ['Dibayar', rupiahText(t.total)],
          ['Biaya pembatalan', rupiahText(f.payload.fee ?? 0)],
          ['Dikembalikan', back > 0 ? `${rupiahText(back)} ke ${f.payload.refundTo ?? 'SAVRA Wallet'}` : '-'],
          ['Waktu', waktuWib(f.createdAt)],
        ],
      });
      break;
    }
    case 'ticket-rescheduled': {
      if (!t) return null;
      title = 'Jadwal Tiket Diubah';
      subject = `${title}: ${t.name}, ${tanggalIndonesia(t.visit_date)}`;
      // The ticket holds the new date by now, so the old one can come only from the payload, and
      // the "dari" part is left out without it. The calendar file attached is made for the new
      // date.
      await addTicket(
        `Jadwal kunjungan Anda ke ${t.name} dipindahkan` +
          (f.payload.fromDate ? ` dari ${tanggalIndonesia(f.payload.fromDate)}` : '') +
          ` ke ${tanggalIndonesia(t.visit_date)}. Kode booking dan kode QR tetap sama.`,
      );
      break;
    }
    // The wording says "today" without comparing visit_date to the clock, so the message has to be
    // sent on the visit day.
    case 'reminder': {
      if (!t) return null;
      title = 'Hari ini jadwal kunjungan Anda';
      subject = `${title} ke ${t.name}`;
      await addTicket(`Selamat pagi! Hari ini Anda dijadwalkan berkunjung ke ${t.name}.`);
      break;
    }
    case 'password-reset': {
      const { link, linkExpiresAt } = f.payload;
      // The link exists only in the payload, and without it the mail would have no purpose. A
      // missing expiry is replaced by a general phrase in the text below.
      if (!link) return null;
      title = 'Atur Ulang Password';
      subject = 'Atur ulang password akun SAVRA TAVIKO Anda';
      sections.push({
        lines: [
          'Kami menerima permintaan untuk mengatur ulang password akun Anda. Buka tautan di bawah ini untuk membuat password baru.',
          `Tautan ini hanya dapat dipakai satu kali dan berlaku sampai ${linkExpiresAt ? waktuWib(linkExpiresAt) : '30 menit setelah dikirim'}.`,
        ],
        link: { label: 'Buat password baru', url: link },
      });
      sections.push({
        lines: ['Tidak merasa meminta? Abaikan e-mail ini; password Anda tidak berubah.'],
      });
      break;
    }
    case 'email-change': {
      const { link, to } = f.payload;
      // Both are needed: the text names the new address, and the link confirms it.
      if (!link || !to) return null;
      title = 'Konfirmasi Email Baru';
      subject = 'Konfirmasi email baru akun SAVRA TAVIKO Anda';
      sections.push({
        lines: [
          `Alamat ini (${to}) diminta menjadi email akun SAVRA TAVIKO Anda. Email lama tetap dipakai sampai Anda membuka tautan ini.`,
          `Tautan berlaku sampai ${f.payload.linkExpiresAt ? waktuWib(f.payload.linkExpiresAt) : '24 jam setelah dikirim'}.`,
        ],
        link: { label: 'Konfirmasi email baru', url: link },
      });
      sections.push({ lines: ['Tidak merasa meminta? Abaikan e-mail ini; email akun tidak berubah.'] });
      break;
    }
    case 'review-ask': {
      if (!t) return null;
      title = reviewAskTitle(t);
      subject = title;
      sections.push({
        lines: [
          `Terima kasih sudah berkunjung ke ${t.name} pada ${tanggalIndonesia(t.visit_date)}.`,
          'Ceritakan pengalaman Anda: ulasan dari pengunjung terverifikasi membantu keluarga lain memilih tempat wisata.',
          'Ulasan dapat diberikan sampai 30 hari setelah kunjungan.',
        ],
        link: { label: 'Beri Ulasan', url: ticketUrl(f.baseUrl, t.booking_code) },
      });
      break;
    }
  }
  // The unsubscribe line goes into a new array, so the shared FOOTER stays the same for the next
  // mail.
  const footer = f.unsubscribeUrl
    ? [...FOOTER, `Tidak ingin menerima e-mail pengingat dan kabar terbaru? Berhenti berlangganan: ${f.unsubscribeUrl}`]
    : FOOTER;
  return { subject, ...render(title, greetingFor(f), sections, footer), attachments };
}

/** The push notification of a message; null when there is nothing to tell. */
export function pushFor(f: MessageFacts): PushNote | null {
  // Uses the same facts as emailFor but waits for nothing: no pictures or files are made, just a
  // title, a line and the page to open.
  const { ticket: t, payment: p } = f;
  // Built before it is known whether there is a ticket; without one it opens the plain ticket
  // page, which a ticket payment can still use.
  const tickets = ticketUrl(f.baseUrl, t?.booking_code);
  const wallet = `${f.baseUrl}/wallet`;
  // Every kind returns from its own case. With strict null checks, a kind left out is reported
  // because the function could then end without a value.
  switch (f.kind) {
    case 'ticket-issued':
      return t
        ? { title: 'E-tiket Anda telah tersedia', body: `${t.name}, ${tanggalIndonesia(t.visit_date)}`, url: tickets }
        : null;
    case 'payment-pending':
      return p
        ? {
            title: p.purpose === 'tickets' ? 'Pemesanan Anda telah diterima' : 'Menunggu pembayaran top up',
            body: `Bayar ${rupiahText(p.amount)} sebelum ${waktuWib(p.expires_at)}.`,
            url: p.purpose === 'tickets' ? tickets : wallet,
          }
        : null;
    case 'payment-settled':
      if (!p) return null;
      return p.purpose === 'tickets' && t
        ? { title: 'E-tiket Anda telah tersedia', body: `${t.name}, ${tanggalIndonesia(t.visit_date)}`, url: tickets }
        : { title: 'Top up berhasil', body: `Saldo bertambah ${rupiahText(p.amount)}.`, url: wallet };
    case 'payment-failed':
      return p
        ? {
            title: 'Pembayaran tidak dilanjutkan',
            body: `Pesanan ${p.order_id} dibatalkan. Tidak ada dana yang ditarik.`,
            url: p.purpose === 'tickets' ? tickets : wallet,
          }
        : null;
    case 'refund':
      return p
        ? {
            title: 'Dana Dikembalikan',
            body: `${rupiahText(f.payload.amount ?? p.amount)} dikembalikan ke ${methodLabel(p.method)}.`,
            url: p.purpose === 'tickets' ? tickets : wallet,
          }
        : null;
    case 'ticket-cancelled': {
      if (!t) return null;
      // As in the e-mail, an absent amount counts as 0, and the text then says that no money comes
      // back.
      const back = f.payload.amount ?? 0;
      return {
        title: 'Tiket Dibatalkan',
        body:
          back > 0
            ? `${t.name}: ${rupiahText(back)} kembali ke ${f.payload.refundTo ?? 'SAVRA Wallet'}.`
            : `${t.name}: tidak ada dana yang dikembalikan.`,
        url: tickets,
      };
    }
    case 'ticket-rescheduled':
      return t
        ? { title: 'Jadwal Tiket Diubah', body: `${t.name}, kini ${tanggalIndonesia(t.visit_date)}`, url: tickets }
        : null;
    case 'review-ask':
      return t
        ? {
            title: reviewAskTitle(t),
            body: 'Beri ulasan untuk membantu keluarga lain memilih tempat wisata.',
            url: tickets,
          }
        : null;
    case 'reminder':
      return t
        ? {
            title: 'Hari ini jadwal kunjungan Anda',
            body: `${t.name}: tunjukkan kode QR ${t.booking_code} di pintu masuk.`,
            url: tickets,
          }
        : null;
    // These two carry a link to confirm something on the account, which goes out by e-mail alone.
    case 'password-reset':
    case 'email-change':
      return null;
  }
}
