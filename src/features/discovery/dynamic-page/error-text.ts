import { stripApiExceptionPrefix } from "../../../core/net/api-exception.ts";

/** The text a page shows for a failure: the error's message alone, never "ApiException: ". */
export const errorText = (error: unknown): string => stripApiExceptionPrefix(error);
