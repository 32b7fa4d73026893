import type { EventParams, UsageAnalytics } from '../services';
import type { PlatformAuth } from './PlatformAuth';
import type { UsageEventRequest } from '../../protocol/platform';

/** Usage events, sent one by one as the signed-in user; nothing is queued when the server cannot be reached. */
export class PlatformAnalytics implements UsageAnalytics {
  constructor(private readonly auth: PlatformAuth) {}

  logEvent(name: string, params: EventParams): Promise<void> {
    const event: UsageEventRequest = { name, params };
    const sent = this.auth.authorized('POST', '/v1/events', event).then(() => undefined);
    // Most callers do not wait for the log; its failure must not surface as an unhandled rejection.
    sent.catch(() => undefined);
    return sent;
  }
}
