/*
 * Wraps CommonButton with the fixed colours and icon of a cancel action, leaving text, corners and
 * handler to the caller. The height follows the window, so 800 gives 64, the same share as the
 * search form's validate button.
 */
import { useWindowDimensions } from 'react-native';

import { ResourceGetter } from '@/utils/extensions/context_extension';
import { AppImage } from './app_image';
import { CommonButton } from './common_button';

export interface CancelButtonProps {
  /** Already translated. */
  label: string;
  onPressed: () => void;
  /**
   * When left out it reaches CommonButton as undefined, so the corners are decided there.
   */
  borderRadius?: number;
  testID?: string;
}

/** The red-orange cancel button of the forms: the white cancel icon, 8 % of the screen high. */
export function CancelButton({ label, onPressed, borderRadius, testID }: CancelButtonProps) {
  const { appColors: colors, appImages: images } = ResourceGetter;
  const { height } = useWindowDimensions();
  return (
    <CommonButton
      label={label}
      height={height * 0.08}
      borderRadius={borderRadius}
      icon={<AppImage path={images.icCancel} width={16} height={16} tintColor={colors.onDanger} />}
      backgroundColor={colors.danger}
      onPressed={onPressed}
      testID={testID}
    />
  );
}
