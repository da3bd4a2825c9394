/**
 * The sheets and dialogs open right now, in the order they opened. The system back closes the one
 * on top before it may move the screens; a sheet closed some other way takes itself off, so that
 * no back is spent on it later.
 */
class BackDismissals {
  private readonly open: Array<() => void> = [];

  /** Puts one open sheet or dialog on top; the returned function takes it off again. */
  add(dismiss: () => void): () => void {
    this.open.push(dismiss);
    return () => {
      const at = this.open.lastIndexOf(dismiss);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  /** Whether `dismiss` closes the sheet or dialog on top. */
  isTop(dismiss: () => void): boolean {
    return this.open.at(-1) === dismiss;
  }

  /** Closes the one on top; false when nothing is open. */
  dismissTop(): boolean {
    const top = this.open.pop();
    top?.();
    return top !== undefined;
  }
}

/** The process's one list: the root's back handler and every sheet and dialog share it. */
export const backDismissals = new BackDismissals();
