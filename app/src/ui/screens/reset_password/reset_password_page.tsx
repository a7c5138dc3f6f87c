/*
 * Draws the password reset form and turns the cubit's states into what the user sees: an overlay
 * while loading, a dialog on failure, a changed button on success. The typed text is held twice,
 * in React state for the field and in the cubit for validation and sending. Submitting from the
 * keyboard or the button calls the cubit, whose emissions come back through useCubitState for
 * drawing and useCubitListener for the dialog. After a success neither way of submitting sends
 * again until an edit emits another state.
 */
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useCubit, useCubitListener, useCubitState } from '@/bloc/cubit_provider';
import { LoginBanner } from '@/ui/screens/login/login_banner';
import { CommonButton } from '@/ui/widgets/common_button';
import { CommonTextField } from '@/ui/widgets/common_text_field';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { withMark } from '@/localization/typography';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { useBottomInset } from '@/ui/widgets/use_bottom_inset';
import { ResetPasswordCubit } from './cubit/reset_password_cubit';
import { ResetPasswordFailure, ResetPasswordLoading, ResetPasswordSuccess } from './cubit/reset_password_state';

export function ResetPasswordPage() {
  const { t, i18n } = useTranslation();
  const { appColors: colors, appStyles: text, appImages: images, appLabels: labels, appDialog } = ResourceGetter;
  const cubit = useCubit(ResetPasswordCubit);
  // The error text is read from cubit.emailError and not from the state, so it stays current only
  // through this subscription: ResetPasswordEmailValidated carries no data and serves to bring
  // about a redraw.
  const state = useCubitState(cubit);
  const { width, height } = useWindowDimensions();
  const bottom = useBottomInset(16);
  const [email, setEmail] = useState('');

  // The dialog is opened from a listener and not while drawing, so it belongs to one failure
  // emission; a later redraw, such as after a rotation, does not open it again.
  useCubitListener(cubit, (next) => {
    if (next instanceof ResetPasswordFailure) appDialog.defaultDialog({ message: next.message, title: t(labels.error) });
  });

  // Success holds only while it is the latest state. Typing one more character makes updateEmail
  // emit ResetPasswordEmailValidated, so the button goes back to its first look and can send
  // again.
  const succeeded = state instanceof ResetPasswordSuccess;
  // A tenth of the window width, shared by the form and the button so that their edges line up: a
  // width of 400 gives 40 on each side and leaves 320.
  const side = width * 0.1;
  return (
    <LoadingWrapper isLoading={state instanceof ResetPasswordLoading} keepChildWhileLoading>
      <Pressable style={[styles.screen, { backgroundColor: colors.white }]} onPress={Keyboard.dismiss} accessible={false} testID="reset-password">
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <LoginBanner />
          <View style={[styles.body, { paddingHorizontal: side }]}>
            <Text style={[text.copyWith(text.bold20, { color: colors.textPrimary }), styles.title]} accessibilityRole="header">
              {withMark(t(labels.TEXT_0007), '?', i18n.language)}
            </Text>
            <View style={styles.gap24} />
            <CommonTextField
              title={t(labels.TEXT_0002)}
              hint={t(labels.TEXT_0003)}
              errorText={cubit.emailError ? t(cubit.emailError) : ''}
              value={email}
              onChanged={(value) => {
                // Both copies must change together: setEmail keeps the controlled field showing
                // the text, updateEmail gives the cubit the value it will send. updateEmail checks
                // only for emptiness, so a half-typed address gets no format error before it is
                // submitted.
                setEmail(value);
                cubit.updateEmail(value);
              }}
              keyboardType="email-address"
              autoComplete="email"
              onSubmitEditing={succeeded ? undefined : () => void cubit.resetPassword()}
              testID="reset-email"
            />
          </View>
        </ScrollView>
        <CommonButton
          label={t(succeeded ? labels.TEXT_0364 : labels.TEXT_0363)}
          svgIcon={succeeded ? images.icResetPasswordSuccessIcon : images.icResetPasswordIcon}
          backgroundColor={succeeded ? colors.success : colors.primary}
          borderRadius={12}
          height={height * 0.08}
          margin={{ marginHorizontal: side }}
          onPressed={() => {
            Keyboard.dismiss();
            // After a success the press only closes the keyboard. The promise is not awaited,
            // because the cubit reports a rejected repository call as a failure state.
            if (!succeeded) void cubit.resetPassword();
          }}
          testID="reset-submit"
        />
        <Pressable
          onPress={() => {
            Keyboard.dismiss();
            Navigation.pop();
          }}
          accessibilityRole="link"
          accessibilityLabel={t(labels.TEXT_0001)}
          testID="reset-back-to-login"
          style={[styles.back, { marginBottom: bottom }]}
        >
          <Text style={[text.copyWith(text.regular14, { color: colors.link }), styles.underline]}>{t(labels.TEXT_0001)}</Text>
        </Pressable>
      </Pressable>
    </LoadingWrapper>
  );
}

/**
 * The scroll area has flex: 1 and takes the spare height, so the button and the link, which sit
 * outside it, stay at the bottom however long the form is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, cursor: 'auto' } as object,
  scroll: { flex: 1 },
  body: { paddingTop: 30, paddingBottom: 12 },
  title: { textAlign: 'center' },
  gap24: { height: 24 },
  back: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 12, marginTop: 4 },
  underline: { textDecorationLine: 'underline' },
});
