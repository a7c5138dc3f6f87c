import { StyleSheet, Text } from 'react-native';

import { ResourceGetter } from '@/utils/extensions/context_extension';

/** The red line under a form control; nothing when the text is absent or empty. */
export function FieldError({ text, indent, testID }: { text?: string | null; indent: number; testID?: string }) {
  if (!text) return null;
  const { appColors: colors, appStyles: styles } = ResourceGetter;
  return (
    <Text style={[styles.copyWith(styles.regular14, { color: colors.errorText }), layout.error, { marginLeft: indent }]} testID={testID ? `${testID}-error` : undefined}>
      {text}
    </Text>
  );
}

const layout = StyleSheet.create({ error: { marginTop: 4 } });
