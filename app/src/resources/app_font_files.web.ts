import { FontDisplay, type FontSource } from 'expo-font';

import { CAIRO_FAMILIES, type CairoFamily } from './app_text_styles';

export type AppFontSource = FontSource;

// The browser gets the faces cut to the scripts the app speaks, in WOFF2 (scripts/gen_web_fonts.sh):
// the first screen waits for them, and index.html asks for them beside the script. Swap: a face
// that is late never hides text.
const face = (file: number): AppFontSource => ({ uri: file, display: FontDisplay.SWAP });

export const APP_FONT_FILES: Record<CairoFamily, AppFontSource> = {
  [CAIRO_FAMILIES[300]]: face(require('../../assets/fonts/web/Cairo_300Light.woff2')),
  [CAIRO_FAMILIES[400]]: face(require('../../assets/fonts/web/Cairo_400Regular.woff2')),
  [CAIRO_FAMILIES[500]]: face(require('../../assets/fonts/web/Cairo_500Medium.woff2')),
  [CAIRO_FAMILIES[600]]: face(require('../../assets/fonts/web/Cairo_600SemiBold.woff2')),
  [CAIRO_FAMILIES[700]]: face(require('../../assets/fonts/web/Cairo_700Bold.woff2')),
};
