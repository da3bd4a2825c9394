/** A security reply or envelope that breaks the protocol; shown to users as the generic failure. */
export class SecurityProtocolException extends Error {
  override readonly name = "SecurityProtocolException";
}

/** A request that could not be signed; it fails before it is sent. */
export class RequestSigningException extends Error {
  override readonly name = "RequestSigningException";
}

/** A key load that was abandoned while it ran; its callers start a new one. */
export class StaleKeyLoad extends Error {
  override readonly name = "StaleKeyLoad";
  constructor() {
    super("key load abandoned");
  }
}
