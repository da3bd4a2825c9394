import type { APIRequestContext } from "@playwright/test";
import { e2eEnv } from "./env.ts";

/** A delivery-line URL with the signature the lines ask for, as a play reply would hand it out. */
export async function signedLineUrl(request: APIRequestContext, url: string): Promise<string> {
  const reply = await request.post(`${e2eEnv().apiOrigins[0]}/__control/lines/sign`, { data: { url } });
  return ((await reply.json()) as { data: { url: string } }).data.url;
}
