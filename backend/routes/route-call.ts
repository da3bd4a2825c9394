/** A stand-in reply as route tests read it: the HTTP status and the envelope. */
export interface RouteAnswer {
  status: number;
  code: number;
  message: string;
  data: Record<string, unknown>;
}

/** One JSON call to a stand-in route, unsigned, with a bearer token when given. */
export async function callRoute(origin: string, method: string, path: string, body?: unknown, token?: string): Promise<RouteAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const envelope = (await response.json()) as Omit<RouteAnswer, "status">;
  return { status: response.status, ...envelope };
}
