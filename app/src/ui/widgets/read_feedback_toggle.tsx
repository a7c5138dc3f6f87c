import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useResources } from '@/utils/extensions/context_extension';
import { registeredReadFeedback, type ReadFeedbackSwitch } from '@/utils/platform/read_feedback';
import { AppImage } from './app_image';

const noSubscription = () => () => undefined;

/** The top bar's switch of the sound and vibration on each read; nothing where no feedback is registered. */
export function ReadFeedbackToggle({ feedback = registeredReadFeedback() }: { feedback?: ReadFeedbackSwitch | null }) {
  const { appColors: colors, appImages: images, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const subscribe = useCallback((listener: () => void) => feedback?.subscribe(listener) ?? (() => undefined), [feedback]);
  const on = useSyncExternalStore(feedback ? subscribe : noSubscription, () => feedback?.enabled ?? false);
  if (!feedback) return null;
  const toggle = () => feedback.setEnabled(!feedback.enabled);
  return (
    <Pressable
      onPress={toggle}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      // The web build reads the state from here (accessibilityState does not reach the page).
      aria-checked={on}
      accessibilityLabel={t(labels.read_feedback)}
      // The browser activates a button with Space but not a switch: give it the same key.
      {...({
        onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
          const key = e.nativeEvent?.key ?? e.key;
          if (key !== ' ' && key !== 'Spacebar') return;
          e.preventDefault?.();
          toggle();
        },
      } as object)}
      hitSlop={2}
      testID="read-feedback-toggle"
      style={({ pressed }) => [styles.button, { borderColor: colors.border, backgroundColor: colors.white }, pressed && styles.pressed]}
    >
      <AppImage path={on ? images.icReadFeedbackOn : images.icReadFeedbackOff} width={24} height={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
