// E-mail out through SMTP (nodemailer), the one real adapter behind `MailSender`.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Email } from './content';

/** How a try went: sent; to be tried again later; or never going to work (given up at once). */
export type Delivery = { outcome: 'sent' } | { outcome: 'retry' | 'fail' | 'gone'; error: string };

export interface OutgoingMail extends Email {
  to: string;
  /** The outbox row's id: the same on every try, so a copy sent twice is recognisable. */
  messageId: string;
  headers?: Record<string, string>;
}

export interface MailSender {
  send(mail: OutgoingMail): Promise<Delivery>;
  close(): void;
}

export function smtpSender(smtpUrl: string, from: string, timeoutMs = 30_000): MailSender {
  // Time-outs go in the address's query, where nodemailer reads its options; a send must end
  // well within the outbox's lease, or another worker could take the message while it is under way.
  const url = new URL(smtpUrl);
  for (const name of ['connectionTimeout', 'greetingTimeout', 'socketTimeout']) {
    if (!url.searchParams.has(name)) url.searchParams.set(name, String(timeoutMs));
  }
  const transport: Transporter = nodemailer.createTransport(url.toString(), { from });
  return {
    async send(mail) {
      try {
        await transport.sendMail({
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          attachments: mail.attachments,
          messageId: `<${mail.messageId}>`,
          headers: mail.headers,
        });
        return { outcome: 'sent' };
      } catch (e) {
        const err = e as { responseCode?: number; message?: string };
        const error = err.message ?? String(e);
        // A 5xx reply refuses this message for good (an address that does not exist); anything
        // else (no connection, a 4xx "try later", a time-out) may work on another try.
        const code = err.responseCode ?? 0;
        return { outcome: code >= 500 && code < 600 ? 'fail' : 'retry', error };
      }
    },
    close() {
      transport.close();
    },
  };
}
