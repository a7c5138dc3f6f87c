import { Cairo_300Light } from '@expo-google-fonts/cairo/300Light';
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';

import { CAIRO_FAMILIES, type CairoFamily } from './app_text_styles';

// Only the five faces the text styles name are bundled; importing the package
// root would pull in all eight files.
export const APP_FONT_FILES: Record<CairoFamily, number> = {
  [CAIRO_FAMILIES[300]]: Cairo_300Light,
  [CAIRO_FAMILIES[400]]: Cairo_400Regular,
  [CAIRO_FAMILIES[500]]: Cairo_500Medium,
  [CAIRO_FAMILIES[600]]: Cairo_600SemiBold,
  [CAIRO_FAMILIES[700]]: Cairo_700Bold,
};
