import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

/** A real SMTP server in the test process on 127.0.0.1; what arrives is parsed with mailparser. */
export interface MailCatcher {
  port: number;
  url: string;
  mails: ParsedMail[];
  /** Messages whose DATA arrived but was never answered (`hold`). */
  held: string[];
  /** Stops answering DATA: each message is read and left without a reply. */
  hold: boolean;
  close(): Promise<void>;
}

export async function startMailCatcher(port = 0, hold = false): Promise<MailCatcher> {
  const catcher: MailCatcher = {
    port: 0,
    url: '',
    mails: [],
    held: [],
    hold,
    close: async () => undefined,
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    closeTimeout: 200,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        if (catcher.hold) {
          catcher.held.push(/^Message-ID:\s*<([^>]+)>/im.exec(raw.toString('utf8'))?.[1] ?? '');
          return; // never answered: the sender waits until it is killed
        }
        simpleParser(raw)
          .then((mail) => {
            catcher.mails.push(mail);
            callback();
          })
          .catch((e: Error) => callback(e));
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  catcher.port = (server.server.address() as AddressInfo).port;
  catcher.url = `smtp://127.0.0.1:${catcher.port}`;
  catcher.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
    });
  return catcher;
}

/** A loopback port nothing listens on (taken and let go again). */
export async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `what` gives something other than undefined (checked every 25 ms, up to `ms`). */
export async function until<T>(what: () => T | undefined | Promise<T | undefined>, ms = 10_000): Promise<T> {
  for (const end = Date.now() + ms; ; await sleep(25)) {
    const v = await what();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
  }
}
