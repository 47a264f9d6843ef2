import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { IdentityProviders, type IdentityProviderName } from '../../platform/identity_provider';
import { SecureRandom } from '../../platform/random';
import { ServerConfig } from '../../server/server_config';
import { App } from '../../shell/app';
import { Localization } from '../../util/localization';

/** What a provider's sign-in hands on: its user id, its token and the address, under its own keys. */
export type ProviderResult = Record<string, string>;
export type ProviderCallback = (result: ProviderResult) => void;

const resultKeys: Readonly<Record<IdentityProviderName, readonly [string, string, string]>> = {
  apple: ['appleIDUserId', 'appleIDIdentityToken', 'appleIDEmail'],
  google: ['googleUserId', 'googleIdentityToken', 'googleEmail'],
  facebook: ['facebookUserId', 'facebookAccessToken', 'facebookEmail'],
};

export function providerResult(provider: IdentityProviderName, userId: string, token: string, email: string): ProviderResult {
  const [idKey, tokenKey, emailKey] = resultKeys[provider];
  return { [idKey]: userId, [tokenKey]: token, [emailKey]: email };
}

// The test identity lives beside the game server's websocket, on the same host.
IdentityProviders.origin = () => ServerConfig.serverAddress.replace(/^ws/, 'http');

const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/**
 * One request of a provider sign-in to the user: the dialog that stands in for the provider's own
 * screen asks for the address and the password and answers through `submit` or `cancel`.
 */
export interface ProviderDialogRequest {
  readonly provider: IdentityProviderName;
  /** Null when signed in; else the text to show in the dialog, which stays open. */
  submit(email: string, password: string): Promise<string | null>;
  cancel(): void;
}

type DialogListener = (request: ProviderDialogRequest | null) => void;

/** The open provider dialog, for the view that shows it. */
export const ProviderDialogs = {
  current: null as ProviderDialogRequest | null,
  _listeners: new Set<DialogListener>(),

  subscribe(listener: DialogListener): () => void {
    ProviderDialogs._listeners.add(listener);
    return () => ProviderDialogs._listeners.delete(listener);
  },

  _set(request: ProviderDialogRequest | null): void {
    ProviderDialogs.current = request;
    for (const listener of [...ProviderDialogs._listeners]) listener(request);
  },
};

/** The texts of the dialog's refusals. */
function refusalText(reason: string): string {
  return reason === 'INVALID_PASSWORD' ? Localization.get('s012') : Localization.get('s011');
}

/**
 * Runs one provider's sign-in: the stand-in dialog, then the token. Completes when the flow has ended;
 * the callback runs once on success and never on cancellation.
 */
async function runProviderFlow(
  provider: IdentityProviderName,
  callback: ProviderCallback,
  nonce?: string,
): Promise<void> {
  const service = IdentityProviders.service;
  await new Promise<void>((done) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      if (ProviderDialogs.current === request) ProviderDialogs._set(null);
      done();
    };
    const request: ProviderDialogRequest = {
      provider,
      async submit(email, password) {
        if (finished) return null;
        const answer = await service.requestToken(provider, { email: email.trim(), password, nonce });
        if (finished) return null;
        switch (answer.kind) {
          case 'issued':
            finish();
            callback(providerResult(provider, answer.userId, answer.token, answer.email));
            return null;
          case 'refused':
            return refusalText(answer.reason);
          case 'wait':
            return `${Localization.get('s020')} (${answer.seconds} s)`;
          default:
            return answer.message;
        }
      },
      cancel: finish,
    };
    ProviderDialogs.current?.cancel();
    ProviderDialogs._set(request);
  });
}

export class AppleButtonLogic {
  /** 32 characters drawn uniformly from a 64-character alphabet by the secure generator. */
  static generateNonce(length = 32): string {
    const bytes = SecureRandom.bytes(length);
    let nonce = '';
    // 256 is a multiple of 64, so the low six bits of a byte choose uniformly.
    for (const byte of bytes) nonce += nonceAlphabet[byte & 63];
    return nonce;
  }

  static sha256ofString(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }

  static async isAvailable(): Promise<boolean> {
    if (App.screenContext?.theme?.platform === 'android') return false;
    return IdentityProviders.service.isAvailable('apple');
  }

  static async login(callback: ProviderCallback): Promise<void> {
    // The provider sees the hashed nonce; the raw one stays with the credential.
    const rawNonce = AppleButtonLogic.generateNonce();
    await runProviderFlow('apple', callback, AppleButtonLogic.sha256ofString(rawNonce));
  }

  static async signOut(): Promise<void> {
    await IdentityProviders.service.signOut('apple');
  }
}

export class GoogleButtonLogic {
  static async login(callback: ProviderCallback): Promise<void> {
    await runProviderFlow('google', callback);
  }

  static async signOut(): Promise<void> {
    await IdentityProviders.service.signOut('google');
  }
}

export class FacebookButtonLogic {
  static async login(callback: ProviderCallback): Promise<void> {
    await runProviderFlow('facebook', callback);
  }

  static async signOut(): Promise<void> {
    try {
      await IdentityProviders.service.signOut('facebook');
    } catch (error) {
      console.log(`Facebook sign-out failed: ${String(error)}`);
    }
  }
}
