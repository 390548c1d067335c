import { mapLanUrl } from './http.ts';

/** Opens a URL in an external browser or app. Resolves false when nothing could be opened. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/** In simulator mode a module's own address is opened through the simulator's LAN gateway. */
export function createBrowserUrlOpener(lanGateway: string | null = null): UrlOpener {
  return {
    async open(url) {
      if (!/^https?:\/\//i.test(url)) return false;
      const w = window.open(mapLanUrl(url, lanGateway), '_blank', 'noopener,noreferrer');
      // With noopener the browser returns null even on success; only a thrown error means failure.
      void w;
      return true;
    },
  };
}

export function createFakeUrlOpener(result = true) {
  const opened: string[] = [];
  const o = {
    opened,
    result,
    async open(url: string): Promise<boolean> {
      opened.push(url);
      return o.result;
    },
  };
  return o;
}
