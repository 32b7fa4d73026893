import type { ServerConnection, Unsubscribe } from '../services';
import { SERVER_UNAVAILABLE } from './CloudError';
import type { Fetch } from './HttpClient';
import type { Backoff } from './LiveQueries';

/**
 * Whether the server answers, from the calls the app makes and the live socket: a call that got
 * no answer, or a 503, says it does not; any other answer says it does. While it does not, the
 * server's readiness is asked for with growing pauses, so the app learns of its return even when
 * nothing else calls.
 */
export class PlatformConnection implements ServerConnection {
  private reached = true;
  private readonly listeners = new Set<(reachable: boolean) => void>();
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probes = 0;
  private closed = false;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly backoff: Backoff = { firstMs: 2000, maxMs: 30_000 },
  ) {}

  reachable(): boolean {
    return this.reached;
  }

  onChange(listener: (reachable: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The live socket or a call reached the server, or failed to. */
  report(reached: boolean): void {
    if (reached === this.reached || this.closed) return;
    this.reached = reached;
    if (reached) this.stopProbing();
    else this.probeLater();
    for (const listener of [...this.listeners]) listener(reached);
  }

  /** A fetch that reports what became of each of its calls. */
  watch(fetchImpl: Fetch): Fetch {
    return async (input, init) => {
      let response: Response;
      try {
        response = await fetchImpl(input, init);
      } catch (error) {
        this.report(false);
        throw error;
      }
      this.report(response.status !== SERVER_UNAVAILABLE);
      return response;
    };
  }

  close(): void {
    this.closed = true;
    this.stopProbing();
    this.listeners.clear();
  }

  private probeLater(): void {
    if (this.probeTimer || this.closed) return;
    const pause = Math.min(this.backoff.maxMs, this.backoff.firstMs * 2 ** this.probes);
    this.probes += 1;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      // The probe's own call reports its outcome; one that fails leaves the next probe due.
      this.probe().then(
        () => undefined,
        () => {
          if (!this.reached) this.probeLater();
        },
      );
    }, pause);
  }

  private stopProbing(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probes = 0;
  }
}
