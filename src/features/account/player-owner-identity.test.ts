/*
 * Checks the order in which a viewer's key is chosen, user before device before anonymous, with
 * surrounding blanks trimmed and a blank user id treated as none.
 */
import { describe, expect, it } from "vitest";
import { playerOwnerIdentity } from "./player-owner-identity.ts";

describe("playerOwnerIdentity", () => {
  it.each([
    ["a signed-in user, without the blanks", " u1 ", "device-1", "user:u1"],
    ["the device when signed out", undefined, " device-1 ", "device:device-1"],
    ["the device for a blank user id", "  ", "device-1", "device:device-1"],
    ["nobody", undefined, "", "anonymous"],
  ])("names %s", (_name, userId, deviceId, identity) => {
    expect(playerOwnerIdentity(userId, deviceId)).toBe(identity);
  });
});
