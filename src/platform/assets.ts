/**
 * The application's bundled asset files (localisation tables, sounds), addressed by their path inside
 * the bundle ("assets/..."). The browser resolves a path against the page's base address; tests hand
 * the double the files they need.
 */

import { facility } from './facility';

export interface AssetSource {
  /** The asset's text; rejects when the bundle has no such file. */
  loadText(path: string): Promise<string>;
  /** An address the platform's media player can open. */
  url(path: string): string;
}

export class BrowserAssetSource implements AssetSource {
  async loadText(path: string): Promise<string> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return response.text();
  }

  url(path: string): string {
    return new URL(path, document.baseURI).href;
  }
}

/** The double: a fixed set of files by path. */
export class MemoryAssetSource implements AssetSource {
  readonly files = new Map<string, string>();
  readonly requested: string[] = [];

  constructor(files?: Record<string, string>) {
    if (files) for (const [path, text] of Object.entries(files)) this.files.set(path, text);
  }

  async loadText(path: string): Promise<string> {
    this.requested.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`Asset ${path}: not in the bundle`);
    return text;
  }

  url(path: string): string {
    return `memory:${path}`;
  }
}

function createPlatformAssetSource(): AssetSource {
  const scope = globalThis as { document?: unknown; fetch?: unknown };
  return scope.document && typeof scope.fetch === 'function' ? new BrowserAssetSource() : new MemoryAssetSource();
}

export const Assets = facility('source', createPlatformAssetSource);
