import type { ViewStyle } from 'react-native';

import { AppColors } from '@/resources/app_colors';

/** The cards' soft shadow: shadow colour at `opacity`, 10 to the right, blur 42.6. */
export function cardShadow(color: string, opacity: number): ViewStyle {
  return { boxShadow: [{ offsetX: 10, offsetY: 0, blurRadius: 42.6, color: AppColors.withOpacity(color, opacity) }] };
}
