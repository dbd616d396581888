/*
 * Follows the line that tells which permission is lacking, from the fakes' grants to the rendered
 * text. The line has two prompts to read the permissions again, a return to the foreground and a
 * change the platform announces, and each test uses one of them.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { permissionState } from '../../../src/keep_alive/permission_state';
import { PermissionLossLine } from '../../../src/ui/PermissionLossLine';
import { type Fakes, installFakes } from '../../support/platform';

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
});

describe('the dashboard line on refused permissions', () => {
  it('says what is lost, and goes once the permission is given in the settings', async () => {
    // The other permissions are given, so the line can only speak of background location.
    fakes.permissions.notificationsGrant = 'granted';
    fakes.permissions.batteryIgnored = true;
    fakes.permissions.backgroundGrant = 'denied';
    render(<PermissionLossLine />);
    expect(
      await screen.findByText('Positions stop after a phone restart: location is not allowed all the time'),
    ).toBeTruthy();

    // The custodian allows it in the settings and comes back to the app.
    fakes.permissions.backgroundGrant = 'granted';
    act(() => fakes.backgroundHost.bringToForeground());
    await waitFor(() => expect(screen.queryByTestId('permission-loss-line')).toBeNull());
  });

  it('follows a change the platform tells of, with no return to the foreground', async () => {
    fakes.permissions.notificationsGrant = 'granted';
    fakes.permissions.batteryIgnored = true;
    fakes.permissions.backgroundGrant = 'granted';
    render(<PermissionLossLine />);
    // Waits for the first reading. Before it the line is absent whatever the permissions are, so
    // its absence would prove nothing.
    await waitFor(() => expect(permissionState.get()).toBeDefined());
    expect(screen.queryByTestId('permission-loss-line')).toBeNull();

    // Changing the fake's value is silent; the call after it announces the change.
    fakes.location.permission = 'deniedForever';
    act(() => fakes.permissions.changed());
    expect(await screen.findByText('Reports carry no position: location is not allowed')).toBeTruthy();
  });
});
