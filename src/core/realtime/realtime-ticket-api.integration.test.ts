import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../backend/stand-in.ts";
import { control, signInDevice, standInRepository } from "../../testing/stand-in-repository.ts";
import { fetchRealtimeTicket } from "./realtime-ticket-api.ts";

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// The server outlives each test, so leftover overrides or counts would reach the next one.
afterEach(() => {
  standIn.realtime.reset();
  standIn.overrides.clear();
});

describe("fetchRealtimeTicket against the stand-in", () => {
  it("gives a signed-in device a ticket", async () => {
    const repository = await standInRepository(standIn);
    await signInDevice(repository);
    await expect(fetchRealtimeTicket(repository)).resolves.toMatch(/^[\w-]{16,}$/);
    expect(standIn.realtime.ticketsIssued).toBe(1);
  });

  it.each([
    ["a reply without a ticket", { tickets: "missing" }, undefined],
    ["a reply that is not an object", {}, ["ticket"]],
    ["a blank ticket", {}, { ticket: "" }],
  ])("fails with \"invalid realtime ticket response\" on %s", async (_case, settings, data) => {
    const repository = await standInRepository(standIn);
    await signInDevice(repository);
    await control(standIn, "/__control/realtime", settings);
    if (data !== undefined) standIn.overrides.set("/v1/auth/ws-ticket", data);
    await expect(fetchRealtimeTicket(repository)).rejects.toThrow("invalid realtime ticket response");
  });
});
