/**
 * The simulated phone's panel with all its sections. The app's root loads
 * this module lazily, so none of the panel's code stands before the app's
 * first screen; the sections add themselves to the panel in this order.
 */
import './location_panel';
import './network_panel';
import './power_panel';
import './reset_panel';

export { PhonePanel } from './PhonePanel';
