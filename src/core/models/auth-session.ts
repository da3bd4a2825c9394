/** The signed-in session as the transport uses it; the accounts feature creates and stores it. */
export interface AuthSession {
  readonly userId: string;
  readonly uid: string;
  readonly userName: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Lifetime in seconds from issue; 0 when unknown. */
  readonly expiresIn: number;
  readonly deviceId: string;
  readonly issuedAtMillis: number;
}
