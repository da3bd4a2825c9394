import { describe, expect, it } from "vitest";
import { SecurityState } from "./security-state.ts";

describe("the nonce memory", () => {
  it("refuses a replay for as long as its timestamp would pass, also one signed ahead of the server's clock", () => {
    const state = new SecurityState();
    const ahead = String(state.now() + 4 * 60_000);
    expect(state.checkFreshness(ahead, "nonce-1")).toBe("ok");
    // Six minutes on, the timestamp is two minutes old: still inside the window, so the nonce must still be known.
    state.update({ clockSkewMs: 6 * 60_000 });
    expect(state.checkFreshness(ahead, "nonce-1")).toBe("replay");
    expect(state.checkFreshness(ahead, "nonce-2")).toBe("ok");
  });
});
