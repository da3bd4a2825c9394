import type { ApiResponse, PayloadSecurity } from "./payload-security.ts";

/** The part of the repository that the security steps send through: headers, the exchange, the envelope, the clock and the identities. */
export interface SecureTransport {
  /** The device id that signs requests, "" while unknown. */
  readonly deviceId: string;
  readonly isDeviceIdKnown: boolean;
  /** Waits, within a limit, for the device identity; never fails. */
  awaitDeviceIdentity(timeoutMs?: number): Promise<void>;
  buildRequestHeaders(auth: boolean, body: Uint8Array, method: string, uri: URL): Promise<Array<[string, string]>>;
  transmit(method: string, uri: URL, headers: Array<[string, string]>, body: Uint8Array, signal?: AbortSignal): Promise<ApiResponse>;
  unwrapEnvelope(response: ApiResponse): unknown;
  syncServerClock(uri: URL, response: { headers: Headers }): void;
  /** Fails unless the signed-in user is the expected one (no expectation passes). */
  checkIdentity(expectedIdentity: string | undefined): void;
}

/** What the secured send needs: the transport and the security session it encrypts with. */
export interface SecuredSendTransport extends SecureTransport {
  readonly security: PayloadSecurity;
}
