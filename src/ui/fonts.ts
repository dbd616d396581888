import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { debugLog } from '../base/log';

/**
 * Fonts the app ships: Noto Sans Devanagari for its Hindi text, so that the
 * line renders on a computer (web build) or phone without a Devanagari font
 * of its own. Only the regular weight is shipped, and it is fetched only
 * when a screen that writes Hindi shows, not before the first screen.
 */
export const DEVANAGARI_FONT = 'NotoSansDevanagari';

// The weight's own file: the package's index would ship every weight.

const DEVANAGARI_REGULAR = require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf');

let loading: Promise<void> | undefined;

/** Loads the app's fonts, once; without them the system's fonts are used. Never fails. */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync({ [DEVANAGARI_FONT]: DEVANAGARI_REGULAR }).catch((error: unknown) => {
    debugLog('Fonts could not be loaded: ', error);
  });
  return loading;
}

/** The style for Devanagari text: the shipped font once loaded, else the system's. */
export function devanagariText(): { fontFamily?: string } {
  return Font.isLoaded(DEVANAGARI_FONT) ? { fontFamily: DEVANAGARI_FONT } : {};
}

/**
 * The style for Devanagari text on a screen that shows it: starts loading
 * the font, and renders again in it once it is loaded.
 */
export function useDevanagariText(): { fontFamily?: string } {
  const [, setLoaded] = useState(() => Font.isLoaded(DEVANAGARI_FONT));
  useEffect(() => {
    let mounted = true;
    if (!Font.isLoaded(DEVANAGARI_FONT)) {
      void loadAppFonts().then(() => {
        if (mounted) setLoaded(Font.isLoaded(DEVANAGARI_FONT));
      });
    }
    return () => {
      mounted = false;
    };
  }, []);
  return devanagariText();
}
