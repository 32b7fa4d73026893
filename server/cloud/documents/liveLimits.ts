/** The bounds of the live sockets of one server instance (settings `live`). */
export interface LiveBounds {
  /** Messages a socket may send in one second; more closes it. */
  framesPerSecond: number;
  /** Bytes a socket may leave unread; more closes it and drops them. */
  maxUnsentBytes: number;
  socketsPerUser: number;
  /** Live queries of one user across all their sockets. */
  subscriptionsPerUser: number;
}

/** Close codes a client can tell apart; the reason says the same in words. */
export const LIVE_CLOSE = {
  badToken: 4401,
  tooManyMessages: 4429,
  tooManySockets: 4430,
  tooMuchUnread: 4413,
} as const;

interface UserUse {
  sockets: number;
  subscriptions: number;
}

/**
 * What each user holds open: sockets and live queries across all their sockets. A user who has
 * neither is forgotten, so the map holds only users with open sockets.
 */
export class LiveQuotas {
  private readonly users = new Map<string, UserUse>();

  constructor(private readonly bounds: LiveBounds) {}

  private use(uid: string): UserUse {
    let use = this.users.get(uid);
    if (!use) {
      use = { sockets: 0, subscriptions: 0 };
      this.users.set(uid, use);
    }
    return use;
  }

  private forgetIdle(uid: string): void {
    const use = this.users.get(uid);
    if (use && use.sockets === 0 && use.subscriptions === 0) this.users.delete(uid);
  }

  /** Counts a socket of the user; false when they already have as many as allowed. */
  openSocket(uid: string): boolean {
    const use = this.use(uid);
    if (use.sockets >= this.bounds.socketsPerUser) {
      this.forgetIdle(uid);
      return false;
    }
    use.sockets += 1;
    return true;
  }

  closeSocket(uid: string): void {
    const use = this.use(uid);
    use.sockets = Math.max(0, use.sockets - 1);
    this.forgetIdle(uid);
  }

  /** Counts a live query of the user; false when they already have as many as allowed. */
  addSubscription(uid: string): boolean {
    const use = this.use(uid);
    if (use.subscriptions >= this.bounds.subscriptionsPerUser) return false;
    use.subscriptions += 1;
    return true;
  }

  removeSubscription(uid: string): void {
    const use = this.use(uid);
    use.subscriptions = Math.max(0, use.subscriptions - 1);
    this.forgetIdle(uid);
  }
}

/** Counts a socket's messages in the current second. */
export class FrameMeter {
  private second = 0;
  private frames = 0;

  constructor(private readonly perSecond: number) {}

  /** False once more messages came within this second than allowed. */
  accept(now = Date.now()): boolean {
    const second = Math.floor(now / 1000);
    if (second !== this.second) {
      this.second = second;
      this.frames = 0;
    }
    this.frames += 1;
    return this.frames <= this.perSecond;
  }
}
