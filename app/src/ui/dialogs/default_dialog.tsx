/*
 * Shows a message card over a dimmed layer. The button, a tap on the layer and Escape all pop the
 * route, and none of them calls `onDispose` itself. That call hangs on the component's unmount, so
 * it also covers a route removed by other code.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppColors } from '@/resources/app_colors';
import { AppRouter } from '@/router/app_router';
import type { DefaultDialogOptions } from '@/router/app_dialogs_service';
import { definePage } from '@/router/page';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { useEscapeKey } from './use_escape_key';

export type DefaultDialogProps = DefaultDialogOptions;

/** A message with an "ok" button; `onDispose` runs once when the dialog leaves, however it was closed. */
export const DefaultDialog = definePage('DefaultDialog', function DefaultDialog({ title, message, onDispose }: DefaultDialogProps) {
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  const { t } = useTranslation();
  // The card keeps 40 free on each side until it reaches 360: a window of 375 gives 295, and from
  // 440 up it stays at 360.
  const { width } = useWindowDimensions();
  // Holds the callback of the latest render, since the unmount cleanup below is created once and
  // would otherwise keep the first one.
  const dispose = useRef(onDispose);
  dispose.current = onDispose;
  // A ref rather than state: the cleanup reads it at once and changing it needs no render.
  const disposed = useRef(false);
  useEscapeKey(() => AppRouter.pop());
  // With `onDispose` as a dependency, a new function from the parent would run the cleanup while
  // the dialog is still open.
  useEffect(
    () => () => {
      if (disposed.current) return;
      // Set before the call, so a repeated cleanup of this instance returns early even if the
      // callback throws.
      disposed.current = true;
      dispose.current?.();
    },
    [],
  );
  return (
    <Pressable
      style={[styles.barrier, { backgroundColor: AppColors.withOpacity(colors.black, 0.54) }]}
      onPress={() => AppRouter.pop()}
      accessibilityLabel={t(labels.ok)}
      testID="default-dialog-barrier"
    >
      <Pressable
        onPress={() => undefined}
        accessibilityRole="alert"
        testID="default-dialog"
        style={[styles.card, { width: Math.min(width - 80, 360), backgroundColor: colors.white }]}
      >
        <Text style={[text.copyWith(text.medium18, { color: colors.textPrimary }), styles.centered]}>{title}</Text>
        <Text style={[text.copyWith(text.light16, { color: colors.textPrimary }), styles.centered, styles.message]}>{message}</Text>
        <View style={styles.actions}>
          <Pressable
            onPress={() => AppRouter.pop()}
            accessibilityRole="button"
            accessibilityLabel={t(labels.ok)}
            testID="default-dialog-ok"
            style={({ pressed }) => [styles.ok, pressed && { backgroundColor: colors.background }]}
          >
            <Text style={text.copyWith(text.medium16, { color: colors.primaryText })}>{t(labels.ok)}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Pressable>
  );
});

/**
 * As the barrier centres the card and fills the route, what lies outside the card closes the
 * dialog.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', cursor: 'auto' } as object,
  card: { borderRadius: 16, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, elevation: 12, cursor: 'auto' } as object,
  centered: { textAlign: 'center' },
  message: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  ok: { minWidth: 64, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
});
