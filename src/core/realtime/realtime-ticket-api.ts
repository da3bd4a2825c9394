import { isJsonObject, readJsonString } from "../json/json-readers.ts";
import { ApiException } from "../net/api-exception.ts";
import type { ApiRepository } from "../net/api-repository.ts";

/** What the ticket request needs of the repository. */
export type RealtimeTicketSource = Pick<ApiRepository, "postJson">;

/** A one-time ticket for the realtime channel; signed-in users only. The ticket is a credential: never log it. */
export async function fetchRealtimeTicket(repository: RealtimeTicketSource): Promise<string> {
  const data = await repository.postJson("/v1/auth/ws-ticket", {}, { auth: true });
  const ticket = isJsonObject(data) ? readJsonString(data, "ticket") : "";
  if (ticket === "") throw new ApiException("invalid realtime ticket response");
  return ticket;
}
