import type { ComponentType } from 'react';

import { LocationSection } from './location_panel';
import { NetworkSection } from './network_panel';
import { PhonePowerSection } from './power_panel';
import { ResetSection } from './reset_panel';
import { ScreenSection } from './screen_panel';
import { SmsPanelSection } from './sms_panel';
import { StoredReportsSection } from './stored_reports_panel';

/** The panel's control sections under the notifications, in display order: a new section is one line here. */
export const panelSections: readonly ComponentType[] = [
  StoredReportsSection,
  SmsPanelSection,
  LocationSection,
  NetworkSection,
  PhonePowerSection,
  ScreenSection,
  ResetSection,
];
