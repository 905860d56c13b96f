// Sign-in with Google through OpenID Connect (openid-client): the one real adapter behind
// `SocialSignIn`. The authorization code flow with PKCE, state and nonce; what is under way is
// kept in the database, so the browser may come back to any instance.
import { randomBytes } from 'node:crypto';
import * as oidc from 'openid-client';
import type { AccountSettings } from '../account-settings';
import type { Database } from '../db/connection';
import { saveSocialLogin, takeSocialLogin } from '../db/queries/account';

/** What the provider vouches for about the person who signed in. */
export interface SocialIdentity {
  provider: string;
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export interface SocialSignIn {
  provider: string;
  /** The provider's sign-in page for a new attempt (its state, nonce and verifier are kept). */
  start(): Promise<string>;
  /** The provider sent the browser back to `callback`: the code exchanged and the ID token checked. */
  finish(callback: URL): Promise<SocialIdentity>;
}

/** How long a sign-in may stay at the provider before its return is refused. */
const PENDING_MINUTES = 10;

export class SocialSignInError extends Error {}

export function socialSignIn(
  google: AccountSettings['google'],
  database: Database,
  baseUrl: () => string,
): SocialSignIn | null {
  if (!google.clientId) return null;
  let config: Promise<oidc.Configuration> | null = null;
  // Discovered once; a failed discovery is tried again on the next sign-in.
  const configuration = () =>
    (config ??= oidc
      .discovery(new URL(google.issuer), google.clientId, google.clientSecret, undefined, {
        // Only a local provider (tests, development) speaks plain HTTP.
        execute: google.issuer.startsWith('http://') ? [oidc.allowInsecureRequests] : [],
      })
      .catch((e: unknown) => {
        config = null;
        throw e;
      }));
  const redirectUri = () => `${baseUrl()}/api/auth/google/callback`;

  return {
    provider: 'google',
    async start() {
      const c = await configuration();
      const state = oidc.randomState();
      const nonce = oidc.randomNonce();
      const verifier = oidc.randomPKCECodeVerifier();
      const now = new Date();
      await saveSocialLogin(
        database,
        {
          state,
          provider: 'google',
          nonce,
          code_verifier: verifier,
          expires_at: new Date(now.getTime() + PENDING_MINUTES * 60_000).toISOString(),
        },
        now.toISOString(),
      );
      return oidc
        .buildAuthorizationUrl(c, {
          redirect_uri: redirectUri(),
          scope: 'openid email profile',
          code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
          code_challenge_method: 'S256',
          state,
          nonce,
        })
        .toString();
    },
    async finish(callback) {
      const state = callback.searchParams.get('state') ?? '';
      const pending = state ? await takeSocialLogin(database, state, new Date().toISOString()) : undefined;
      if (!pending) throw new SocialSignInError('unknown or expired state');
      const c = await configuration();
      // The address the provider sent the browser to, on our own base (not the Host header).
      const current = new URL(redirectUri());
      current.search = callback.search;
      const tokens = await oidc.authorizationCodeGrant(c, current, {
        pkceCodeVerifier: pending.code_verifier,
        expectedState: pending.state,
        expectedNonce: pending.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims) throw new SocialSignInError('no ID token');
      // Google puts the address in the ID token; a provider that keeps it for the UserInfo
      // endpoint is asked there, for the same subject.
      const about: Record<string, unknown> =
        typeof claims.email === 'string' ? claims : await oidc.fetchUserInfo(c, tokens.access_token, claims.sub);
      return {
        provider: 'google',
        subject: claims.sub,
        email: typeof about.email === 'string' ? about.email : '',
        emailVerified: about.email_verified === true,
        name: typeof about.name === 'string' ? about.name : '',
      };
    },
  };
}

/** A password no one knows, for an account made through the provider (a reset can set a real one). */
export const unusablePassword = () => `!social:${randomBytes(16).toString('hex')}`;
