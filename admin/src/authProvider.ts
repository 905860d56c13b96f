/*
 * Ties react-admin's sign-in to the token in tokenStore. login writes it, logout and a 401 clear
 * it, and checkAuth only tests that one is present. Identity and role both come from /auth/me.
 */
import type { AuthProvider } from 'react-admin';
import { call, tokenStore } from './api';

export interface Me {
  id: number;
  email: string;
  name: string;
  role: 'owner' | 'content' | 'finance' | 'gate';
  totp_enabled: boolean;
  must_enrol_totp: boolean;
  recovery_codes_left: number;
}

export const authProvider: AuthProvider = {
  async login({ username, password, otp }: { username: string; password: string; otp?: string }) {
    const data = await call<{ token: string }>('/auth/login', {
      method: 'POST',
      body: { email: username, password, ...(otp ? { otp } : {}) },
    });
    tokenStore.write(data.token);
  },
  async logout() {
    // A failed request is swallowed so that the token below is cleared anyway.
    if (tokenStore.read()) await call('/auth/logout', { method: 'POST' }).catch(() => undefined);
    tokenStore.clear();
  },
  async checkAuth() {
    if (!tokenStore.read()) throw new Error('Silakan masuk');
  },
  async checkError(error: { status?: number }) {
    // Other statuses, such as 403, return normally and keep the session.
    if (error?.status === 401) {
      tokenStore.clear();
      throw new Error('Sesi berakhir');
    }
  },
  async getIdentity() {
    const me = await call<Me>('/auth/me');
    return { ...me, fullName: `${me.name} (${me.role})` };
  },
  async getPermissions() {
    if (!tokenStore.read()) return null;
    return (await call<Me>('/auth/me')).role;
  },
};
