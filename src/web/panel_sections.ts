import type { ComponentType } from 'react';

import { SmsPanelSection } from './sms_panel';
import { StoredReportsSection } from './stored_reports_panel';

/**
 * The panel's control sections, in display order. Each part of the
 * simulated phone (position, network, SMS, stored reports) adds its own.
 */
export const panelSections: ComponentType[] = [];

panelSections.push(StoredReportsSection);
panelSections.push(SmsPanelSection);
