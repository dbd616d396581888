/**
 * The custodian's declaration of consent, in the custodian's own voice: four
 * paragraphs separated by an empty line, the second to fourth opening with a
 * tab. The last paragraph deliberately ends on the opening quotation mark of
 * its defined term, with no closing mark and no full stop.
 */
export const CONSENT_PARAGRAPHS = [
  'I, the undersigned (hereinafter “The custodian of the device”), declare that I am aware that ' +
    'the mobile app – Trevalon – is being installed on this mobile phone (hereinafter “The device”) ' +
    'to track the custodian of the mobile device (hereinafter “The purpose”).',
  '\tBy tapping the button “I agree”, I give my consent and accept the responsibility of the purpose. ' +
    'If I disagree, or if this phone is not being used for the purpose, I will not go further with ' +
    'installing the app and will “uninstall” it at once.',
  '\tHaving accepted, I am aware that the device has to stay at all times with the person carrying ' +
    'an EVM (Electronic Voting Machine) that is used for conducting the poll, with the app and its ' +
    'data communication kept “On”.',
  '\tOnce the purpose is complete, I will uninstall the mobile app – Trevalon – from “The device',
] as const;

export const CONSENT_TEXT = CONSENT_PARAGRAPHS.join('\n\n');
