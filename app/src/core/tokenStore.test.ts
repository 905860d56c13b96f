import * as SecureStore from 'expo-secure-store';
import { deleteToken, readToken, writeToken } from './tokenStore';

jest.mock('expo-secure-store', () => {
  const m = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => m.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void m.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void m.delete(k)),
  };
});

test('keeps one text under the key "token"', async () => {
  expect(await readToken()).toBeNull();
  await writeToken('abc');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'abc');
  expect(await readToken()).toBe('abc');
  await deleteToken();
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
  expect(await readToken()).toBeNull();
});
