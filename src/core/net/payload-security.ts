/** A reply as the pipeline passes it on: the whole body, already plaintext once it leaves `sendRequest`. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
  readonly url: string;
}

/** The security session's part in the send pipeline: recovery wait, handshake and payload encryption. */
export interface PayloadSecurity {
  readonly isActive: boolean;
  readonly sessionId: string;
  awaitSecurityRecovery(readOnly: boolean): Promise<void>;
  /** Makes a session when none is active; never fails. */
  ensureSessionWithBackoff(uri: URL): Promise<void>;
  ensureHandshake(uri: URL): Promise<void>;
  clearSession(): void;
  payloadHeaders(): Array<[string, string]>;
  encryptRequestBody(method: string, body: Uint8Array, headers: Array<[string, string]>, uri: URL): Promise<Uint8Array>;
  isEncryptedResponse(response: ApiResponse): boolean;
  decryptResponseBody(body: Uint8Array, method: string, requestHeaders: Array<[string, string]>, status: number, uri: URL): Promise<Uint8Array>;
}

/** Signature headers over a request's plaintext body. */
export interface RequestSigning {
  signatureHeaders(body: Uint8Array, deviceId: string, method: string, uri: URL): Promise<Array<[string, string]>>;
}

/** No security session: requests go out plain and are never decrypted. */
export const plainPayloadSecurity: PayloadSecurity = {
  isActive: false,
  sessionId: "",
  awaitSecurityRecovery: async () => {},
  ensureSessionWithBackoff: async () => {},
  ensureHandshake: async () => {},
  clearSession: () => {},
  payloadHeaders: () => [],
  encryptRequestBody: async (_method, body) => body,
  isEncryptedResponse: () => false,
  decryptResponseBody: async (body) => body,
};
