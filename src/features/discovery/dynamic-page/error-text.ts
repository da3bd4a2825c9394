import { ApiException } from "../../../core/net/api-exception.ts";
import { mapTransportFailure } from "../../../core/net/transport-failure.ts";

/**
 * The text a page shows for a failure: an `ApiException`'s message alone, never "ApiException: ".
 * Anything else (a reply whose shape the parser refused, a slip in our own code) gets the fixed user
 * text the repository gives such failures, so no parser or exception wording reaches the screen.
 */
export const errorText = (error: unknown): string => (error instanceof ApiException ? error.message : mapTransportFailure(error).message);
