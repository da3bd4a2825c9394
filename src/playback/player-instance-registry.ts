/** The process-wide count of video players: which are open and how their disposals went. */
export class PlayerInstanceRegistry {
  static readonly instance = new PlayerInstanceRegistry();

  private lastId = 0;
  readonly openIds = new Set<number>();
  opened = 0;
  disposing = 0;
  disposed = 0;
  disposeFailed = 0;

  openLease(): PlayerInstanceLease {
    this.lastId += 1;
    this.opened += 1;
    this.openIds.add(this.lastId);
    return new PlayerInstanceLease(this, this.lastId);
  }
}

/** One player's entry in the registry; each step is counted once. */
export class PlayerInstanceLease {
  isDisposing = false;
  isDisposed = false;
  hasFailed = false;

  constructor(
    readonly registry: PlayerInstanceRegistry,
    readonly id: number,
  ) {}

  markDisposing(): void {
    if (this.isDisposing) return;
    this.isDisposing = true;
    this.registry.disposing += 1;
  }

  markDisposed(): void {
    if (this.isDisposed || this.hasFailed) return;
    this.isDisposed = true;
    this.registry.openIds.delete(this.id);
    this.registry.disposed += 1;
  }

  markFailed(): void {
    if (this.isDisposed || this.hasFailed) return;
    this.hasFailed = true;
    this.registry.disposeFailed += 1;
  }
}
