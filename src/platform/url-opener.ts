/** Opens a URL in an external browser or app. Resolves false when nothing could be opened. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export function createBrowserUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!/^https?:\/\//i.test(url)) return false;
      const w = window.open(url, '_blank', 'noopener,noreferrer');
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
