/*
 * Catches errors thrown while the children render and swaps them for a message with a retry
 * button. A failure first sets `failed`, which selects the message in `render`, and then gets
 * logged once React has committed it. The button clears the flag, and the children are mounted
 * anew. As with React error boundaries in general, errors in event handlers and asynchronous code
 * do not arrive here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Translation } from 'react-i18next';

import { ResourceGetter } from '@/utils/extensions/context_extension';
import { logger } from '@/utils/logger';
import { hideBootScreen } from '@/utils/platform/boot_screen';
import { CommonButton } from './common_button';

interface State {
  failed: boolean;
}

/** Shows a translated message and a way back instead of a blank page when a screen fails to draw. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  /**
   * React calls this while rendering, so it must stay free of side effects; logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    // The message only: component stacks can hold user data drawn on screen.
    logger.warn(`Screen failed to draw: ${error.message}`);
    // A screen that fails during startup may not get to hide the boot screen itself, which would
    // then cover the message.
    hideBootScreen();
  }

  /**
   * An arrow property keeps `this` bound when passed as `onPressed`. If the cause persists, the
   * retry fails again and the message returns.
   */
  private readonly reset = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
    // `Translation` supplies `t` through a render function because a class component cannot call
    // `useTranslation`.
    return (
      <Translation>
        {(t) => (
          <View style={[styles.screen, { backgroundColor: colors.background }]} testID="app-error">
            <Text style={[text.copyWith(text.medium20, { color: colors.textPrimary }), styles.centered]} accessibilityRole="header">
              {t(labels.unknown_error)}
            </Text>
            <Text style={[text.copyWith(text.regular16, { color: colors.textSecondary }), styles.centered, styles.message]}>
              {t(labels.please_try_again)}
            </Text>
            <CommonButton label={t(labels.try_again)} height={56} backgroundColor={colors.primary} borderRadius={12} onPressed={this.reset} />
          </View>
        )}
      </Translation>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 30 },
  centered: { textAlign: 'center' },
  message: { marginTop: 8, marginBottom: 24 },
});
