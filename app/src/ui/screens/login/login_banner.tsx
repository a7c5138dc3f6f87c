import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppImage } from '@/ui/widgets/app_image';
import { ResourceGetter } from '@/utils/extensions/context_extension';

/** The banner of the sign-in screens: the picture across the screen with a white strip over its lower edge. */
export function LoginBanner() {
  const { width } = useWindowDimensions();
  const { appColors: colors, appImages: images } = ResourceGetter;
  const height = (width * 31) / 48;
  const strip = height * 0.08;
  return (
    <View style={{ width, height }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <AppImage path={images.imgBgLogin} width={width} height={height} fit="fill" />
      <View style={[styles.strip, { height: strip, backgroundColor: colors.white }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
});
