import { randomBytes } from 'node:crypto';
import type { SimRequest } from '../http-types.ts';

export interface SimAccountSeed {
  email: string;
  password: string;
  name: string;
  /** May edit the message of the day and the app notice. */
  manager?: boolean;
}

export interface SimFixture {
  accounts: SimAccountSeed[];
  [key: string]: unknown;
}

export interface SimAccount extends SimAccountSeed {
  manager: boolean;
  /** Legal documents accepted for device onboarding. */
  onboardingAccepted: boolean;
  companyName: string;
  fcmTokens: string[];
}

export interface SimSession {
  token: string;
  email: string;
  demo: boolean;
  /** End of a demo session (simulator clock, ms); 0 for ordinary sessions. */
  expiresAt: number;
}

/** Accounts and sessions of the cloud, kept in memory and seeded from the fixture. */
export class SimAccounts {
  readonly accounts = new Map<string, SimAccount>();
  readonly sessions = new Map<string, SimSession>();

  constructor(
    fixture: SimFixture,
    private now: () => number,
  ) {
    for (const a of fixture.accounts) this.add(a);
  }

  add(seed: SimAccountSeed): SimAccount {
    const account: SimAccount = {
      manager: false,
      onboardingAccepted: false,
      companyName: '',
      fcmTokens: [],
      ...seed,
      email: seed.email.toLowerCase(),
    };
    this.accounts.set(account.email, account);
    return account;
  }

  find(email: string): SimAccount | undefined {
    return this.accounts.get(email.trim().toLowerCase());
  }

  createSession(email: string, options: { demo?: boolean; expiresAt?: number } = {}): SimSession {
    const s: SimSession = {
      token: randomBytes(24).toString('hex'),
      email: email.toLowerCase(),
      demo: options.demo ?? false,
      expiresAt: options.expiresAt ?? 0,
    };
    this.sessions.set(s.token, s);
    return s;
  }

  /** The live session named by the request's raw "Authorization" token, or null. */
  sessionFor(req: SimRequest): SimSession | null {
    const token = req.headers['authorization'];
    if (!token) return null;
    const s = this.sessions.get(token);
    if (!s) return null;
    if (s.demo && this.now() >= s.expiresAt) {
      this.sessions.delete(token);
      return null;
    }
    return s;
  }

  accountFor(req: SimRequest): SimAccount | null {
    const s = this.sessionFor(req);
    return s ? (this.accounts.get(s.email) ?? null) : null;
  }

  endSession(token: string): boolean {
    return this.sessions.delete(token);
  }
}
