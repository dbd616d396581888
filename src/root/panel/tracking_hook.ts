import { currentTrackingEngine } from '../../tracking/engine_host';
import { exposeOnTestHook } from '../../platform/simulated/test_hook';

/**
 * The tracking engine's state for the browser journeys: how many reports are
 * being made (between the timer and the post or the store), so that a test
 * holding the page's clock moves it on only once the app's own work on
 * storage is done, as it does for requests under way.
 */
exposeOnTestHook('tracking', {
  busy: () => currentTrackingEngine()?.reportsInProgress ?? 0,
});
