/**
 * LOCAL STAND-IN for the outside sign-in providers (Apple, Google, Facebook), which cannot be reached
 * from this machine. The local game server's test identity plays the provider: given the address and
 * password a user chose there, it issues a signed token that the server's "login" accepts for that
 * provider. Tokens are secrets: they are returned to the caller and never logged.
 */

import { facility } from './facility';

export type IdentityProviderName = 'apple' | 'google' | 'facebook';

export type TokenAnswer =
  | { readonly kind: 'issued'; readonly userId: string; readonly token: string; readonly email: string }
  /** The provider refused the password (or, for a new address, a password too short to set). */
  | { readonly kind: 'refused'; readonly reason: string }
  /** Too many failed attempts: try again after this many seconds. */
  | { readonly kind: 'wait'; readonly seconds: number }
  | { readonly kind: 'failed'; readonly message: string };

export interface IdentityProvider {
  /** Whether the provider's sign-in can run here at all. */
  isAvailable(provider: IdentityProviderName): Promise<boolean>;
  /** Proves the identity: the provider's answer for this address and password. */
  requestToken(
    provider: IdentityProviderName,
    request: { readonly email: string; readonly password: string; readonly nonce?: string },
  ): Promise<TokenAnswer>;
  signOut(provider: IdentityProviderName): Promise<void>;
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{
  readonly status: number;
  json(): Promise<unknown>;
}>;

/** The game server's test identity, reached over HTTP beside its websocket. */
export class TestIdentityProvider implements IdentityProvider {
  constructor(
    private readonly _origin: () => string,
    private readonly _fetch: Fetch,
  ) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestToken(
    provider: IdentityProviderName,
    request: { readonly email: string; readonly password: string; readonly nonce?: string },
  ): Promise<TokenAnswer> {
    let status: number;
    let body: Record<string, unknown> = {};
    try {
      const response = await this._fetch(`${this._origin()}/test-identity/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider, email: request.email, password: request.password, nonce: request.nonce }),
      });
      status = response.status;
      const decoded = await response.json().catch(() => ({}));
      if (typeof decoded === 'object' && decoded !== null) body = decoded as Record<string, unknown>;
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    if (status === 200 && text('token') !== '' && text('userId') !== '') {
      return { kind: 'issued', userId: text('userId'), token: text('token'), email: text('email') };
    }
    if (status === 429) {
      const ms = typeof body['retryAfterMs'] === 'number' ? body['retryAfterMs'] : 1000;
      return { kind: 'wait', seconds: Math.max(1, Math.ceil(ms / 1000)) };
    }
    if (status === 401 || status === 400) return { kind: 'refused', reason: text('error') || 'WRONG_PASSWORD' };
    return { kind: 'failed', message: text('error') || `HTTP ${status}` };
  }

  async signOut(): Promise<void> {
    // The test identity keeps no session on the device.
  }
}

/** The double: users by provider and address, with their passwords; records every request. */
export class MemoryIdentityProvider implements IdentityProvider {
  readonly users = new Map<string, string>();
  readonly requests: { provider: IdentityProviderName; email: string; nonce?: string }[] = [];
  readonly signOuts: IdentityProviderName[] = [];
  available = true;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestToken(
    provider: IdentityProviderName,
    request: { readonly email: string; readonly password: string; readonly nonce?: string },
  ): Promise<TokenAnswer> {
    this.requests.push({ provider, email: request.email, ...(request.nonce ? { nonce: request.nonce } : {}) });
    const key = `${provider}:${request.email.toLowerCase()}`;
    const known = this.users.get(key);
    if (known === undefined) this.users.set(key, request.password);
    else if (known !== request.password) return { kind: 'refused', reason: 'WRONG_PASSWORD' };
    return { kind: 'issued', userId: `${provider}-${request.email}`, token: `token-${provider}`, email: request.email };
  }

  async signOut(provider: IdentityProviderName): Promise<void> {
    this.signOuts.push(provider);
  }
}

function httpOriginOfServer(): string {
  // Imported lazily: the server layer's config reads build settings that plain Node scripts lack.
  return IdentityProviders.origin();
}

export const IdentityProviders = Object.assign(
  facility(
    'service',
    (): IdentityProvider =>
      new TestIdentityProvider(httpOriginOfServer, (url, init) => globalThis.fetch(url, init)),
  ),
  {
    /** The HTTP origin of the game server; the shell points it at the server's address. */
    origin: (): string => (typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'),
  },
);
