// Tickets for the browser tests: booked through the API as the traveller would in the app, their
// status looked up, and the QR codes on the e-ticket page read back from screenshots.
import { expect, type APIRequestContext, type Locator } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { apiGet } from './support';

type TicketJson = { booking_code: string };

export function jakartaToday(): string {
  return new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10);
}

/** Books `adults` + `children` tickets for today at the destination `slug`; gives the code and the place's name. */
export async function bookToday(
  request: APIRequestContext,
  token: string,
  slug: string,
  adults: number,
  children: number,
): Promise<{ code: string; name: string }> {
  const dests = await apiGet<{ id: number; slug: string; name: string }[]>(request, token, '/destinations');
  const dest = dests.find((d) => d.slug === slug);
  if (!dest) throw new Error(`demo catalogue lacks ${slug}`);
  const res = await request.post('/api/tickets', {
    headers: { Authorization: `Bearer ${token}` },
    data: { destination_id: dest.id, visit_date: jakartaToday(), qty_adult: adults, qty_child: children },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const booked = (await res.json()) as { data: { booking_code: string } };
  return { code: booked.data.booking_code, name: dest.name };
}

/** The ticket's status as the service lists it ("active", "used", "expired", "cancelled"), or undefined. */
export async function statusOf(request: APIRequestContext, token: string, code: string): Promise<string | undefined> {
  for (const status of ['active', 'used', 'expired', 'cancelled']) {
    const list = await apiGet<TicketJson[]>(request, token, `/tickets?status=${status}`);
    if (list.some((t) => t.booking_code === code)) return status;
  }
  return undefined;
}

/** Reads every QR code in the list (scrolling each into view); gives the decoded texts, null for an unreadable one. */
export async function readQrCodes(list: Locator): Promise<(string | null)[]> {
  const boxes = list.getByTestId('ticket-qr');
  const out: (string | null)[] = [];
  for (let i = 0; i < (await boxes.count()); i++) {
    const box = boxes.nth(i);
    // To the middle: at an edge the shell's tab bar, drawn over the list, may cover it.
    await box.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const png = PNG.sync.read(await box.screenshot());
    out.push(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null);
  }
  return out;
}
