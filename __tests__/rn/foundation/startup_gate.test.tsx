/*
 * Drives the start-up gate through the shared start-up state alone, checking that it renders
 * nothing, the app or the error as the phase changes.
 */
import { act, render, screen } from '@testing-library/react-native';

import { disposeProviders } from '../../../src/root/provider';
import { startupState } from '../../../src/startup_state';
import { StartupGate } from '../../../src/root/startup_gate';
import { installFakes } from '../../support/platform';

describe('start-up gate', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    installFakes();
    // The state lives in a module and outlasts each test, so the phase left by the previous one is
    // put back before rendering.
    startupState.set({ phase: 'starting' });
  });

  afterEach(() => {
    disposeProviders();
    jest.useRealTimers();
  });

  it('shows nothing until start-up is ready, then the root on its splash route', async () => {
    render(<StartupGate />);
    expect(screen.toJSON()).toBeNull();

    await act(async () => startupState.set({ phase: 'ready' }));
    expect(await screen.findByTestId('screen-splashScreen')).toBeTruthy();
  });

  it('shows a configuration error instead of the app', async () => {
    render(<StartupGate />);
    await act(async () =>
      startupState.set({ phase: 'failed', message: 'Configuration error: "payloadKey" is missing' }),
    );
    expect(screen.getByTestId('startup-error')).toHaveTextContent(
      'Configuration error: "payloadKey" is missing',
    );
    // The failed phase must replace the app, not merely draw the message over it.
    expect(screen.queryByTestId('screen-splashScreen')).toBeNull();
  });
});
