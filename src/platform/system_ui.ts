import { facility } from './facility';

/**
 * The parts of the system around the page: the colour the browser gives its bars (the theme colour),
 * and the languages the device prefers.
 */
export interface SystemUi {
  setStatusBarColor(color: string): void;
  /** The device's languages, most preferred first. */
  deviceLocales(): readonly string[];
  /** The language the page's texts are in (read by screen readers and hyphenation). */
  setContentLanguage(code: string): void;
}

class BrowserSystemUi implements SystemUi {
  setStatusBarColor(color: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }

  deviceLocales(): readonly string[] {
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  }

  setContentLanguage(code: string): void {
    document.documentElement.lang = code;
  }
}

export class MemorySystemUi implements SystemUi {
  statusBarColor: string | null = null;

  constructor(public locales: readonly string[] = ['en-US']) {}

  setStatusBarColor(color: string): void {
    this.statusBarColor = color;
  }

  deviceLocales(): readonly string[] {
    return this.locales;
  }

  contentLanguage = '';

  setContentLanguage(code: string): void {
    this.contentLanguage = code;
  }
}

export const SystemUiFacility = facility('ui', (): SystemUi => new BrowserSystemUi());
