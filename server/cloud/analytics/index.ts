export { analyticsMigrations } from './migrations';
export { eventRoutes } from './eventRoutes';
export { readEvents, type EventFilter, type UsageEvent } from './events';
