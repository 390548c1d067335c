/** Push-messaging client. Incoming messages are shown by the platform, not by the app. */
export interface PushClient {
  initialize(): Promise<void>;
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  getToken(): Promise<string | null>;
  /** Subscribes to token refreshes; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void;
}

/** The browser build has no push service configured, so initialising fails and the app runs without push. */
export function createBrowserPushClient(): PushClient {
  return {
    async initialize() {
      throw new Error('Push messaging is not configured for this build');
    },
    async requestPermission() {
      return 'denied';
    },
    async getToken() {
      return null;
    },
    onTokenRefresh() {
      return () => {};
    },
  };
}

export function createFakePushClient(options: { initFails?: boolean; token?: string | null } = {}) {
  const refreshListeners = new Set<{ next: (t: string) => void; error: (e: unknown) => void }>();
  const client: PushClient & {
    initFails: boolean;
    token: string | null;
    permissionRequests: number;
    emitRefresh(token: string): void;
    emitRefreshError(e: unknown): void;
    readonly listenerCount: number;
  } = {
    initFails: options.initFails ?? false,
    token: options.token === undefined ? 'push-token-1' : options.token,
    permissionRequests: 0,
    async initialize() {
      if (client.initFails) throw new Error('no push service');
    },
    async requestPermission() {
      client.permissionRequests++;
      return 'granted';
    },
    async getToken() {
      return client.token;
    },
    onTokenRefresh(next: (t: string) => void, error: (e: unknown) => void) {
      const entry = { next, error };
      refreshListeners.add(entry);
      return () => void refreshListeners.delete(entry);
    },
    /** Test hook: emits a refreshed token to every listener. */
    emitRefresh(token: string) {
      for (const l of refreshListeners) l.next(token);
    },
    emitRefreshError(e: unknown) {
      for (const l of refreshListeners) l.error(e);
    },
    get listenerCount() {
      return refreshListeners.size;
    },
  };
  return client;
}
