/*
 * Tests the enrolment screens as a user meets them: the number field, the duty details, and the
 * code that arrives by SMS. Each test renders a screen through the shared harness and acts on it
 * through input events or the platform fakes. The code screen's tests go through one helper, which
 * stores the details, opens the page and waits for its delayed read before anything is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { PhoneNumberArgument } from '../../../src/arguments/phoneNumber';
import { lookupHolder, providers } from '../../../src/root/provider';
import { OtpScreen, PROCEED_LINE_HINDI } from '../../../src/otpScreen/OtpScreen';
import { DEVANAGARI_FONT } from '../../../src/ui/fonts';
import { OtpScreenProvider } from '../../../src/otpScreen/OtpScreenProvider';
import { GetPhoneNumberScreen } from '../../../src/phoneNumberScreen/GetPhoneNumberScreen';
import { preferenceStore } from '../../../src/Utils/preference_store';
import type { Fakes } from '../../support/platform';
import { renderScreen, setUpPlatform } from './harness';

let fakes: Fakes;

beforeEach(() => {
  fakes = setUpPlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the mobile number field', () => {
  // The order of filtering and cutting matters. "98765-43210" has eleven characters: cut to ten
  // first, it would keep only nine digits. The last case has twelve digits, of which the first ten
  // stay.
  it.each([
    ['letters typed among digits', '98a7b6', '9876', '4/10'],
    ['a pasted number with a dash', '98765-43210', '9876543210', '10/10'],
    ['a pasted text longer than ten digits', '98765 43210 99', '9876543210', '10/10'],
  ])('keeps only the digits of %s', async (_case, typed, shown, counter) => {
    renderScreen('/loginScreen', GetPhoneNumberScreen);
    const input = await screen.findByTestId('mobile-number-input');
    fireEvent.changeText(input, typed);
    // The field is looked up again, so the value checked is the one rendered after the change.
    expect(screen.getByTestId('mobile-number-input').props.value).toBe(shown);
    expect(screen.getByTestId('mobile-number-counter')).toHaveTextContent(counter);
    // Let the first-show sequence end before the tree goes.
    await waitFor(() => expect(fakes.connectivity.checks).toBeGreaterThan(0));
  });
});

const CODE = '048213';
/**
 * The message contains other digits besides the code, in its closing token, so the code has to be
 * picked out of the text.
 */
const SMS = `Ostrel App: Your code is ${CODE} {DevHash0001}`;

/**
 * Opens the code screen with the given details already in the preferences; they must be written
 * before rendering, since the first build reads them. The number and the code come in as the route
 * argument instead.
 */
async function showCodeScreen(details: Record<string, string> = {}) {
  const store = preferenceStore();
  for (const [key, value] of Object.entries(details)) await store.setString(key, value);
  const view = renderScreen('/otpScreen', OtpScreen, new PhoneNumberArgument('9876500001', CODE));
  // The delayed read rebuilds the screen with the details the first build read.
  await waitFor(() => expect(screen.getByTestId('duty-row-mobileNo')).toHaveTextContent(/9876500001/));
  return view;
}

/**
 * Reads the six boxes from left to right. A box without a digit gives an empty string, so the
 * result has six entries however much of the code is filled in.
 */
function boxes(): string[] {
  return Array.from({ length: 6 }, (_, i) => {
    const box = screen.getByTestId(`pin-box-${i}`);
    const text = within(box).queryByText(/\d/);
    return text ? String(text.props.children) : '';
  });
}

describe('the duty detail rows', () => {
  it('hide a row only for exactly "N/A"; a missing value shows its label with nothing', async () => {
    await showCodeScreen({ name: 'Sunita Devi', ZoneName: 'N/A', sectorName: 'n/a', VehicleNo: 'N/A ' });
    expect(screen.queryByTestId('duty-row-zoneName')).toBeNull();
    expect(screen.getByTestId('duty-row-sectorName')).toHaveTextContent('SECTOR NAME : n/a');
    // The trailing blank stays: the row is shown with the value as stored.
    const vehicle = screen.getByTestId('duty-row-vehicleNo');
    // The default normalizer trims text, which would hide the very blank being checked, so it is
    // replaced by one that changes nothing.
    expect(within(vehicle).getByText('N/A ', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByTestId('duty-row-type')).toHaveTextContent('TYPE :');
    expect(screen.getByTestId('duty-row-name')).toHaveTextContent('Custodian Name : Sunita Devi');
  });

  it('are followed by the Hindi line written with the nukta as its own character', async () => {
    await showCodeScreen();
    expect(screen.getByText(PROCEED_LINE_HINDI)).toBeTruthy();
    // The letter can be written as two characters, U+0922 and U+093C, or as the single U+095D.
    // Both look alike on screen, so the escapes tell them apart where a reader could not.
    expect(PROCEED_LINE_HINDI).toContain('\u0922\u093C');
    expect(PROCEED_LINE_HINDI).not.toContain('\u095D');
    expect(PROCEED_LINE_HINDI).toBe('(यदि उपरोक्त जानकारी सही है तो आगे बढ़ें !)');
  });

  it('write the Hindi line in the shipped Devanagari font, which the code screen loads', async () => {
    await showCodeScreen();
    // The font is loaded after the first render, so the style is polled until it names the family.
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('proceed-line-hindi').props.style)).toMatchObject({
        fontFamily: DEVANAGARI_FONT,
      }),
    );
  });
});

describe('the PIN field', () => {
  it('takes no input of its own: nothing to focus or type into', async () => {
    await showCodeScreen();
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
    // Pressing the field must not open any way of typing: the boxes stay empty until a message
    // arrives.
    fireEvent.press(screen.getByTestId('pin-field'));
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

  it('fills its six boxes from the verification SMS and keeps the code across rebuilds', async () => {
    await showCodeScreen();
    // The asynchronous act lets the updates caused by the message finish before the boxes are
    // read.
    await act(async () => fakes.smsRetriever.receive(SMS));
    expect(boxes()).toEqual(CODE.split(''));
    // A rebuild of the whole page (the holder it is built under) keeps the code.
    await act(async () => lookupHolder(providers(), OtpScreenProvider).notifyListeners());
    expect(boxes()).toEqual(CODE.split(''));
  });

  it('stops listening when the screen goes', async () => {
    const view = await showCodeScreen();
    // Checked while the screen is still up, since otherwise the false after unmounting would prove
    // nothing.
    expect(fakes.smsRetriever.listening).toBe(true);
    view.unmount();
    expect(fakes.smsRetriever.listening).toBe(false);
    expect(fakes.smsRetriever.stopCalls).toBeGreaterThanOrEqual(2);
  });
});
