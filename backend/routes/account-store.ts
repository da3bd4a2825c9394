import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { HttpError } from "../server/http-error.ts";

/** An account as the stand-in keeps it: the password only as a salted scrypt hash. */
export interface StoredAccount {
  readonly userId: string;
  readonly uid: number;
  readonly username: string;
  /** The device the account was made for. */
  readonly deviceId: string;
  readonly passwordSalt: Buffer;
  readonly passwordHash: Buffer;
}

/** Switches a test flips to make the accounts behave in one of the ways the client must survive. */
export interface AccountSettings {
  /** Lifetime of every access token issued from now on. */
  accessTokenLifetimeSeconds: number;
  /** When off, GET /v1/auth/config and POST /v1/auth/device answer 404. */
  deviceLoginEnabled: boolean;
  /** Every authorised call and refresh is refused as coming from a changed device identity (42609). */
  identityChanged: boolean;
}

/** What the accounts have seen, so tests can count calls from the server's side. */
export interface AccountStats {
  deviceLogins: number;
  accountsCreated: number;
  refreshes: number;
  refusedRefreshes: number;
  meRequests: number;
}

/** A token pair as the login and refresh replies carry it. */
export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** The outcome of a device login; the initial password only when the account was just made. */
export interface DeviceLogin {
  account: StoredAccount;
  tokens: IssuedTokens;
  initialPassword?: string;
}

const accountTexts = {
  invalidToken: "invalid or expired access token",
  invalidRefreshToken: "invalid refresh token",
  disabled: "account has been disabled",
  identityChanged: "session must be re-authenticated",
} as const;

const defaultSettings = (): AccountSettings => ({ accessTokenLifetimeSeconds: 900, deviceLoginEnabled: true, identityChanged: false });
const noStats = (): AccountStats => ({ deviceLogins: 0, accountsCreated: 0, refreshes: 0, refusedRefreshes: 0, meRequests: 0 });

const passwordAlphabet = "ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789";
const passwordLength = 10;
const hashBytes = 32;
const firstUid = 10_000_001;

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, hashBytes, (error, key) => (error ? reject(error) : resolve(key))));
}

function newPassword(): string {
  return Array.from({ length: passwordLength }, () => passwordAlphabet[randomInt(passwordAlphabet.length)]).join("");
}

const newToken = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;

function bearerToken(header: string | undefined): string {
  return /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? "")?.[1] ?? "";
}

/**
 * The stand-in's accounts: one device account per device id, made at its first login with a
 * password shown once, and rotating token pairs whose old refresh token is refused.
 */
export class AccountStore {
  settings: AccountSettings = defaultSettings();
  stats: AccountStats = noStats();
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly accountByDevice = new Map<string, string>();
  private readonly accessTokens = new Map<string, { userId: string; expiresAt: number }>();
  private readonly refreshTokens = new Map<string, { userId: string; deviceId: string; accessToken: string }>();
  private readonly disabled = new Set<string>();
  private readonly vipUsers = new Set<string>();
  /** Accounts still being made, by device: a second login meanwhile (another tab) must find this one. */
  private readonly creating = new Map<string, Promise<unknown>>();
  private nextUid = firstUid;

  constructor(private readonly now: () => number = Date.now) {}

  /** The user ids, oldest account first. */
  get userIds(): string[] {
    return [...this.accounts.keys()];
  }

  get size(): number {
    return this.accounts.size;
  }

  account(userId: string): StoredAccount | undefined {
    return this.accounts.get(userId);
  }

  /** The account of a device, by its id. */
  accountOfDevice(deviceId: string): StoredAccount | undefined {
    const userId = this.accountByDevice.get(deviceId);
    return userId === undefined ? undefined : this.accounts.get(userId);
  }

  update(changes: Partial<AccountSettings>): void {
    this.settings = { ...this.settings, ...changes };
  }

  /** Forgets every account and token and switches everything back. */
  reset(): void {
    this.accounts.clear();
    this.accountByDevice.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.disabled.clear();
    this.vipUsers.clear();
    this.creating.clear();
    this.settings = defaultSettings();
    this.stats = noStats();
  }

  /** Every access token issued so far stops working; their refresh tokens still do. */
  expireAccessTokens(): void {
    for (const token of this.accessTokens.values()) token.expiresAt = this.now();
  }

  setDisabled(userId: string, disabled: boolean): void {
    if (disabled) this.disabled.add(userId);
    else this.disabled.delete(userId);
  }

  /** The VIP flag GET /v1/user/me reports for the user. */
  setVip(userId: string, vip: boolean): void {
    if (vip) this.vipUsers.add(userId);
    else this.vipUsers.delete(userId);
  }

  isVip(userId: string): boolean {
    return this.vipUsers.has(userId);
  }

  async deviceLogin(deviceId: string): Promise<DeviceLogin> {
    this.stats.deviceLogins += 1;
    const making = this.creating.get(deviceId);
    if (making) await making.catch(() => undefined);
    const existing = this.accountOfDevice(deviceId);
    if (existing) {
      this.refuseDisabled(existing.userId);
      return { account: existing, tokens: this.issue(existing.userId, deviceId) };
    }
    const creation = this.createAccount(deviceId);
    this.creating.set(deviceId, creation);
    try {
      return await creation;
    } finally {
      if (this.creating.get(deviceId) === creation) this.creating.delete(deviceId);
    }
  }

  private async createAccount(deviceId: string): Promise<DeviceLogin> {
    const initialPassword = newPassword();
    const salt = randomBytes(16);
    const uid = this.nextUid++;
    const account: StoredAccount = {
      userId: `u${uid}`,
      uid,
      username: `用户${uid}`,
      deviceId,
      passwordSalt: salt,
      passwordHash: await hashPassword(initialPassword, salt),
    };
    this.accounts.set(account.userId, account);
    this.accountByDevice.set(deviceId, account.userId);
    this.stats.accountsCreated += 1;
    return { account, tokens: this.issue(account.userId, deviceId), initialPassword };
  }

  async checkPassword(userId: string, password: string): Promise<boolean> {
    const account = this.accounts.get(userId);
    if (!account) return false;
    return timingSafeEqual(await hashPassword(password, account.passwordSalt), account.passwordHash);
  }

  /** A new pair for a live refresh token, which is used up (and its access token revoked) by this. */
  refresh(refreshToken: string, deviceId: string): IssuedTokens {
    this.stats.refreshes += 1;
    const grant = this.refreshTokens.get(refreshToken);
    if (!grant || grant.deviceId !== deviceId) {
      this.stats.refusedRefreshes += 1;
      throw new HttpError(401, accountTexts.invalidRefreshToken);
    }
    this.refuseChangedIdentity();
    this.refuseDisabled(grant.userId);
    this.refreshTokens.delete(refreshToken);
    this.accessTokens.delete(grant.accessToken);
    return this.issue(grant.userId, deviceId);
  }

  /** The account behind an Authorization header, or the refusal the client must handle. */
  authenticate(authorization: string | undefined): StoredAccount {
    this.refuseChangedIdentity();
    const token = this.accessTokens.get(bearerToken(authorization));
    const account = token && this.now() < token.expiresAt ? this.accounts.get(token.userId) : undefined;
    if (!account) throw new HttpError(401, accountTexts.invalidToken);
    this.refuseDisabled(account.userId);
    return account;
  }

  /** The user behind a valid Authorization header, or undefined: for replies that only tailor themselves to a viewer. */
  viewerOf(authorization: string | undefined): string | undefined {
    if (!authorization) return undefined;
    try {
      return this.authenticate(authorization).userId;
    } catch {
      return undefined;
    }
  }

  private refuseChangedIdentity(): void {
    if (this.settings.identityChanged) throw new HttpError(401, accountTexts.identityChanged, 42609);
  }

  private refuseDisabled(userId: string): void {
    if (this.disabled.has(userId)) throw new HttpError(403, accountTexts.disabled, 40300);
  }

  private issue(userId: string, deviceId: string): IssuedTokens {
    const expiresIn = this.settings.accessTokenLifetimeSeconds;
    const accessToken = newToken("at");
    const refreshToken = newToken("rt");
    this.accessTokens.set(accessToken, { userId, expiresAt: this.now() + expiresIn * 1000 });
    this.refreshTokens.set(refreshToken, { userId, deviceId, accessToken });
    return { accessToken, refreshToken, expiresIn };
  }
}
