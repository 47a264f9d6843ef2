import { pageHttpOrigin, pageWebSocketOrigin } from '../platform/websocket';

/** Where the local game server listens when neither the build nor the page says otherwise. */
const FALLBACK_HTTP_ORIGIN = 'http://localhost:8080';

function buildSetting(name: 'VITE_SERVER_URL' | 'VITE_PICTURE_BASE'): string | undefined {
  // import.meta.env exists only in Vite's builds and under Vitest; plain Node (tsx) has none.
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * The game server's address and the profile-picture base. Both are build settings; a build that sets
 * neither talks to the server that served the page (ws: or wss: to match http: or https:).
 */
export class ServerConfig {
  private static _serverAddress: string | null = null;
  private static _pictureBase: string | null = null;

  /** "ws://" or "wss://" and the host; the socket layer appends "?x=ws". */
  static get serverAddress(): string {
    ServerConfig._serverAddress ??= withoutTrailingSlash(
      buildSetting('VITE_SERVER_URL') ?? pageWebSocketOrigin() ?? FALLBACK_HTTP_ORIGIN.replace(/^http/, 'ws'),
    );
    return ServerConfig._serverAddress;
  }

  /** The storage endpoint of profile pictures: base + "/" + name, base + "/lrg-" + name. */
  static get pictureBase(): string {
    ServerConfig._pictureBase ??= withoutTrailingSlash(
      buildSetting('VITE_PICTURE_BASE') ?? pageHttpOrigin() ?? FALLBACK_HTTP_ORIGIN,
    );
    return ServerConfig._pictureBase;
  }

  /** Points the client at another server (tests, and the local server's own checks). */
  static setServerAddress(address: string): void {
    ServerConfig._serverAddress = withoutTrailingSlash(address);
  }

  static setPictureBase(base: string): void {
    ServerConfig._pictureBase = withoutTrailingSlash(base);
  }

  static reset(): void {
    ServerConfig._serverAddress = null;
    ServerConfig._pictureBase = null;
  }
}
