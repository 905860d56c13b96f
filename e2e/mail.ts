// The local mail catcher (MailDev) of the browser tests: the e-mails the service sent, read through
// its REST API.
import { expect, type APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { MAIL_URL_FILE } from './settings.mjs';

type Mail = { subject: string; text: string; to: { address: string }[] };

/** The newest e-mail to `to` whose subject matches, waited for. */
export async function mailTo(request: APIRequestContext, to: string, subject: RegExp): Promise<Mail> {
  const catcher = readFileSync(MAIL_URL_FILE, 'utf8').trim();
  expect(catcher, 'the mail catcher did not start').not.toBe('');
  let found: Mail | undefined;
  await expect
    .poll(
      async () => {
        const res = await request.get(`${catcher}/api/email`);
        const mails = (await res.json()) as Mail[];
        found = mails.filter((m) => m.to.some((a) => a.address === to) && subject.test(m.subject)).at(-1);
        return found !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return found!;
}
