import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { cardShadow } from '@/ui/widgets/card_shadow';
import { CommonButton } from '@/ui/widgets/common_button';
import { ResourceGetter } from '@/utils/extensions/context_extension';

export interface ConfirmDialogProps {
  title: string;
  description: string;
  buttonText: string;
  buttonTextColor: string;
  buttonColor: string;
  buttonIcon: ReactNode;
  onConfirm: () => void;
}

/** Asks for one confirmation; a tap beside the card closes it, the button only runs `onConfirm`. */
export const ConfirmDialog = definePage('ConfirmDialog', function ConfirmDialog(props: ConfirmDialogProps) {
  return (
    <Pressable style={styles.layer} onPress={() => AppRouter.pop()} accessibilityLabel={props.title} testID="confirm-dialog-barrier">
      {_buildDialog(props)}
    </Pressable>
  );
});

function _buildDialog(props: ConfirmDialogProps) {
  return <DialogCard {...props} />;
}

function DialogCard({ title, description, buttonText, buttonTextColor, buttonColor, buttonIcon, onConfirm }: ConfirmDialogProps) {
  const { appColors: colors, appStyles: text } = ResourceGetter;
  const { width } = useWindowDimensions();
  return (
    // The card swallows its own taps so they never reach the closing layer.
    <Pressable
      onPress={() => undefined}
      accessibilityRole="alert"
      testID="confirm-dialog"
      style={[
        styles.card,
        { width: Math.min(width * 0.9, 400), backgroundColor: colors.white, borderColor: colors.divider },
        cardShadow(colors.shadow, 0.15),
      ]}
    >
      <Text style={[text.copyWith(text.medium18, { color: colors.textPrimary }), styles.centered]}>{title}</Text>
      <Text style={[text.copyWith(text.light16, { color: colors.textPrimary }), styles.centered]}>{description}</Text>
      <View style={styles.gap} />
      <View style={styles.button}>
        <CommonButton
          label={buttonText}
          height={64}
          icon={buttonIcon}
          backgroundColor={buttonColor}
          foregroundColor={buttonTextColor}
          onPressed={onConfirm}
          testID="confirm-dialog-button"
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', cursor: 'auto' } as object,
  card: {
    paddingHorizontal: 30,
    paddingVertical: 40,
    borderRadius: 8,
    alignItems: 'center',
    // The layer behind is transparent: over a white list the hairline keeps the card's edge visible.
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 8,
    cursor: 'auto',
  } as object,
  centered: { textAlign: 'center' },
  gap: { height: 32 },
  button: { width: '100%', maxWidth: 200 },
});
