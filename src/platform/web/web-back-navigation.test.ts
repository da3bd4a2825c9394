/*
 * Checks the back guard against an in-memory history whose traversals fire popstate synchronously,
 * so the expectations can follow each step directly. `listening` wires a fake host to the binding,
 * records the cursor position at each back call and feeds the app's answers from a list.
 */
import { describe, expect, it } from "vitest";
import { createWebBackNavigation, type HistoryHost } from "./web-back-navigation.ts";

/** A session history of one page: entries with their states and a cursor. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Set once a back traversal went past the first entry, as leaving the app would. */
  left = false;

  constructor(private readonly traversed: () => void) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops the forward entries, as a browser does: re-arming from index 0 of two entries
    // leaves two, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  back(): void {
    this.go(-1);
  }

  go(step: number): void {
    const next = this.index + step;
    // Going below the first entry only sets `left`; the cursor stays and no popstate fires.
    if (next < 0) {
      this.left = true;
      return;
    }
    if (next >= this.entries.length) return;
    this.index = next;
    this.traversed();
  }
}

class FakeHistoryHost extends EventTarget implements HistoryHost {
  readonly history = new FakeHistory(() => this.dispatchEvent(new Event("popstate")));
}

function listening(answers: boolean[]) {
  const host = new FakeHistoryHost();
  const { history } = host;
  const calls: number[] = [];
  const stop = createWebBackNavigation(host).listen(() => {
    calls.push(history.index);
    return answers.shift() ?? true;
  });
  return { history, calls, stop };
}

describe("createWebBackNavigation", () => {
  it("hands each back press to the app and puts the guard back while the app takes it", () => {
    const { history, calls } = listening([true, true]);
    expect(history.entries).toHaveLength(2);
    history.go(-1);
    history.go(-1);
    // Both calls see index 0 because the guard is already popped when the app is asked; re-arming
    // then moves the cursor to 1.
    expect(calls).toEqual([0, 0]);
    expect(history.index).toBe(1);
    expect(history.left).toBe(false);
  });

  it("leaves the page when the app lets the back through", () => {
    const { history, calls } = listening([false]);
    history.go(-1);
    expect(calls).toHaveLength(1);
    expect(history.left).toBe(true);
  });

  it("ignores a forward step onto the guard and stops listening when unsubscribed", () => {
    const { history, calls, stop } = listening([true]);
    history.go(-1);
    // Setting the index directly fires no event, so the following step arrives on the guard from
    // below.
    history.index = 0;
    history.go(1);
    expect(calls).toHaveLength(1);
    stop();
    history.go(-1);
    expect(calls).toHaveLength(1);
  });

  it("does not stack a second guard when the page already sits on one (a reload)", () => {
    const host = new FakeHistoryHost();
    host.history.entries = [null, { qvBackGuard: true }];
    host.history.index = 1;
    createWebBackNavigation(host).listen(() => true);
    expect(host.history.entries).toHaveLength(2);
  });
});
