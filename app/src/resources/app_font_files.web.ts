import { CAIRO_FAMILIES, type CairoFamily } from './app_text_styles';

// The browser gets the faces cut to the scripts the app speaks, in WOFF2 (scripts/gen_web_fonts.sh):
// a sixth of the bytes of the TTF files Android bundles.
export const APP_FONT_FILES: Record<CairoFamily, number> = {
  [CAIRO_FAMILIES[300]]: require('../../assets/fonts/web/Cairo_300Light.woff2'),
  [CAIRO_FAMILIES[400]]: require('../../assets/fonts/web/Cairo_400Regular.woff2'),
  [CAIRO_FAMILIES[500]]: require('../../assets/fonts/web/Cairo_500Medium.woff2'),
  [CAIRO_FAMILIES[600]]: require('../../assets/fonts/web/Cairo_600SemiBold.woff2'),
  [CAIRO_FAMILIES[700]]: require('../../assets/fonts/web/Cairo_700Bold.woff2'),
};
