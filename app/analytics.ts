import { getCloud } from '../cloud/cloud';
import { type EventParams } from '../cloud/services';
import { osName } from './device/device';
import { settings } from './settings';

/** Sends one usage event; the returned promise fails when the event cannot be delivered. */
export function logEvent(name: string, params: EventParams): Promise<void> {
  return getCloud().analytics.logEvent(name, params);
}

/** The direct convention: the event's own parameters, then `app_version` and `os_name`. */
export function logDirectEvent(name: string, params: EventParams = {}): Promise<void> {
  return logEvent(name, { ...params, app_version: settings.appVersion, os_name: osName() });
}

/** The data-layer convention: adds `os`, `version` and `purpose`, later keys replacing earlier ones. */
export function logAnalytics(name: string, params: EventParams = {}, purpose = ''): Promise<void> {
  return logEvent(name, { ...params, os: osName(), version: settings.appVersion, purpose });
}

/** A change of the focused route, as the session manager reports it. */
export function logScreenView(routeName: string): Promise<void> {
  return logEvent('screen_view', { screen_name: routeName, screen_class: routeName });
}
