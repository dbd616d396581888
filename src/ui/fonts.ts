import { NotoSansDevanagari_400Regular } from '@expo-google-fonts/noto-sans-devanagari';
import * as Font from 'expo-font';

import { debugLog } from '../base/log';

/**
 * Fonts the app ships: Noto Sans Devanagari for its Hindi text, so that the
 * line renders on a computer (web build) or phone without a Devanagari font
 * of its own.
 */
export const DEVANAGARI_FONT = 'NotoSansDevanagari';

/** Loads the app's fonts; without them the system's fonts are used. */
export async function loadAppFonts(): Promise<void> {
  try {
    await Font.loadAsync({ [DEVANAGARI_FONT]: NotoSansDevanagari_400Regular });
  } catch (error) {
    debugLog('Fonts could not be loaded: ', error);
  }
}

/** The style for Devanagari text: the shipped font once loaded, else the system's. */
export function devanagariText(): { fontFamily?: string } {
  return Font.isLoaded(DEVANAGARI_FONT) ? { fontFamily: DEVANAGARI_FONT } : {};
}
