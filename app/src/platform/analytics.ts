import type { AnalyticsEvent, AnalyticsModule } from "./analyticsTypes";

const keep = 200;
const events: AnalyticsEvent[] = [];

/**
 * No analytics service is configured for this build, so events stay in a bounded in-process
 * log; a real service plugs in here without touching the callers.
 */
export const analytics: AnalyticsModule = {
  logEvent: async (name, parameters = {}) => {
    events.push({ name, parameters, at: Date.now() });
    if (events.length > keep) events.splice(0, events.length - keep);
  },
  events,
};
