/*
 * Draws the confirmation as a full-screen pressable layer with a card in its centre. The ways to
 * cancel meet in `AppRouter.pop()`, which drops the top route and resolves its push with
 * undefined. Confirming takes another path: the button calls `onConfirm` and leaves the route in
 * place, so closing is up to the callback.
 */
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppColors } from '@/resources/app_colors';
import { AppRouter } from '@/router/app_router';
import type { ConfirmDialogOptions } from '@/router/app_dialogs_service';
import { definePage } from '@/router/page';
import { cardShadow } from '@/ui/widgets/card_shadow';
import { CommonButton } from '@/ui/widgets/common_button';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { useEscapeKey } from './use_escape_key';

/**
 * The same shape as the service's options, because they are passed on whole as props; a field
 * added there arrives here too.
 */
export type ConfirmDialogProps = ConfirmDialogOptions;

/**
 * Asks for one confirmation over a dimmed screen. "Annuler", a tap beside the
 * card, Escape (web) and the system back close it; the button only runs `onConfirm`.
 */
export const ConfirmDialog = definePage('ConfirmDialog', function ConfirmDialog(props: ConfirmDialogProps) {
  const colors = ResourceGetter.appColors;
  // Takes the same path as a tap on the layer, so `onConfirm` is not called.
  useEscapeKey(() => AppRouter.pop());
  return (
    <Pressable
      style={[styles.layer, { backgroundColor: AppColors.withOpacity(colors.black, 0.54) }]}
      onPress={() => AppRouter.pop()}
      accessibilityLabel={props.title}
      testID="confirm-dialog-barrier"
    >
      {_buildDialog(props)}
    </Pressable>
  );
});

/**
 * Returns an element instead of calling DialogCard as a function, so the card's hooks belong to
 * the card and not to ConfirmDialog.
 */
function _buildDialog(props: ConfirmDialogProps) {
  return <DialogCard {...props} />;
}

function DialogCard({ title, description, buttonText, buttonTextColor, buttonColor, buttonIcon, onConfirm }: ConfirmDialogProps) {
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  const { t } = useTranslation();
  // The card takes 90% of the window up to 400: a width of 360 gives 324, while 600 would give 540
  // and is held at 400. The hook renders the card again when the window is resized.
  const { width } = useWindowDimensions();
  const cancel = useRef<View>(null);
  // Keyboard users land on the harmless choice.
  useEffect(() => {
    // The empty dependency list moves focus on mount only, so a later render does not pull it back
    // from where the user has gone. The optional calls cover a missing view or one without
    // `focus`.
    if (Platform.OS === 'web') cancel.current?.focus?.();
  }, []);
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
        <View style={styles.gap12} />
        <Pressable
          ref={cancel}
          onPress={() => AppRouter.pop()}
          accessibilityRole="button"
          accessibilityLabel={t(labels.TEXT_0155)}
          testID="confirm-dialog-cancel"
          style={({ pressed }) => [styles.cancel, { borderColor: colors.textPrimary }, pressed && { backgroundColor: colors.background }]}
        >
          <Text style={text.copyWith(text.medium16, { color: colors.textPrimary })}>{t(labels.TEXT_0155)}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * The layer must fill the route for taps beside the card to reach it. `cursor: 'auto'` keeps the
 * ordinary pointer over the layer and card, which are pressable without looking like buttons.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', cursor: 'auto' } as object,
  card: {
    paddingHorizontal: 30,
    paddingVertical: 40,
    borderRadius: 8,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 8,
    cursor: 'auto',
  } as object,
  centered: { textAlign: 'center' },
  gap: { height: 32 },
  button: { width: '100%', maxWidth: 200 },
  gap12: { height: 12 },
  cancel: { height: 48, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
