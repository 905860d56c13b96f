// What the device keeps of a session beside the token, in the same protected store: the user
// record of the last successful sign-in (so the profile still names the traveller without signal)
// and the active tickets (offlineTickets.ts). Both go when the token goes. The device token the
// service gave at the last sign-in stays across sign-outs: it tells the service at the next
// sign-in that this device signed in to the account before.
import type { User } from '../models/models';
import { ApiException } from './apiClient';
import { KEPT_TICKETS, type SecretStore } from './offlineTickets';
import * as secrets from './tokenStore';

export const KEPT_USER = 'user';
export const KEPT_DEVICE_TOKEN = 'device-token';

export type KeptSession = {
  /** The user record as the service sent it (JSON object), or null when none is kept. */
  readUser(): Promise<unknown>;
  writeUser(json: unknown): Promise<void>;
  /** Deletes the user record and the kept tickets. */
  forget(): Promise<void>;
  /** The device token of the last sign-in, or null. */
  readDeviceToken(): Promise<string | null>;
  writeDeviceToken(token: string): Promise<void>;
};

/** A user record in the service's own keys, as `User.fromJson` reads it back. */
export function userJson(u: User): Record<string, unknown> {
  return { name: u.name, email: u.email, photo_url: u.photoUrl, member_tier: u.memberTier, points: u.points };
}

export function keptSession(store: SecretStore = secrets): KeptSession {
  return {
    async readUser() {
      const text = await store.readSecret(KEPT_USER);
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    async writeUser(json) {
      await store.writeSecret(KEPT_USER, JSON.stringify(json));
    },
    async forget() {
      await Promise.all([store.deleteSecret(KEPT_USER), store.deleteSecret(KEPT_TICKETS)]);
    },
    readDeviceToken: () => store.readSecret(KEPT_DEVICE_TOKEN),
    writeDeviceToken: (token) => store.writeSecret(KEPT_DEVICE_TOKEN, token),
  };
}

/**
 * The start-up rule for a stored token: only the service refusing it (401) ends the session. A
 * failure to reach the service, or any other failure, keeps it, so a start without signal stays
 * signed in and "Coba Lagi" works once the connection is back.
 */
export function tokenRefused(e: unknown): boolean {
  return e instanceof ApiException && e.status === 401;
}
