/*
 * Shows the sign-in screen and turns the login cubit's states into effects. Text typed into the
 * form goes both to local state, which the inputs display, and to the cubit, which validates and
 * sends it. A successful login starts the auth cubit's check, an error opens a dialog, and a
 * loaded account fills the inputs. Field errors and the two switches are read from the cubit's
 * getters on each render.
 */
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { useCubit, useCubitListener, useCubitState } from '@/bloc/cubit_provider';
import { ResetPasswordBuilder } from '@/ui/screens/reset_password/reset_password_builder';
import { CommonButton } from '@/ui/widgets/common_button';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { ShrinkText } from '@/ui/widgets/shrink_text';
import { withMark } from '@/localization/typography';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { useBottomInset } from '@/ui/widgets/use_bottom_inset';
import { LoginCubit } from './cubit/login_cubit';
import { LoginCubitAutoFillData, LoginCubitError, LoginCubitLoading, LoginCubitSuccess } from './cubit/login_state';
import { LoginBanner } from './login_banner';
import { LoginForm } from './login_form';

/**
 * Kept outside the component so that each render passes the same array to both ShrinkText widgets.
 */
const LINK_SIZES = [14, 12, 10] as const;

/**
 * Needs a LoginCubit and an AuthCubit provided above it; LoginBuilder supplies the first.
 */
export function LoginPage() {
  const { t, i18n } = useTranslation();
  const { appColors: colors, appStyles: text, appImages: images, appLabels: labels, appDialog } = ResourceGetter;
  const cubit = useCubit(LoginCubit);
  const auth = useCubit(AuthCubit);
  // This subscription matters beyond the loading test below. The errors, the remember-me switch
  // and the password visibility are plain getters on the cubit, so without a render for each
  // emitted state they would stay stale on screen.
  const state = useCubitState(cubit);
  // Watched as well because signing in has two stages: the login request, then the auth check that
  // its success starts. The loading overlay covers both.
  const authState = useCubitState(auth);
  const { width, height } = useWindowDimensions();
  const bottom = useBottomInset(32);
  // Local copies exist because the cubit trims the e-mail: typing "ann " stores "ann" there, while
  // the input must keep the space. useState reads the cubit on the first render only, so an
  // account loaded later has to arrive through the listener below.
  const [email, setEmail] = useState(cubit.email);
  const [password, setPassword] = useState(cubit.password);

  // One-time effects belong in the listener, not in the render body, where any later render with
  // the same state would open the dialog or start the check again.
  useCubitListener(cubit, (next) => {
    // The cubit emits success only after saveTokens has finished, so the tokens are already stored
    // when this check begins.
    if (next instanceof LoginCubitSuccess) void auth.checkAuth();
    else if (next instanceof LoginCubitError) appDialog.defaultDialog({ message: t(next.message), title: t(labels.error) });
    else if (next instanceof LoginCubitAutoFillData) {
      // The cubit has already set its own two fields before emitting this state, so only the local
      // copies are updated. Going through updateEmail and updatePassword would also run validation
      // on them.
      setEmail(next.email);
      setPassword(next.password);
    }
  });

  // Shared by the submit button and the keyboard's action key. The promise can be dropped because
  // the cubit reports a failed request as a state, which the listener turns into a dialog.
  const login = () => {
    Keyboard.dismiss();
    void cubit.login();
  };
  // A tenth of the width on each side: a window 360 wide leaves 36 left and right and 288 for the
  // content. The submit button uses the same margin to line up with the form.
  const side = width * 0.1;
  const linkStyle = text.copyWith(text.regular14, { color: colors.link });

  return (
    <LoadingWrapper isLoading={state instanceof LoginCubitLoading || authState.kind === 'AuthLoading'} keepChildWhileLoading>
      <Pressable style={[styles.screen, { backgroundColor: colors.white }]} onPress={Keyboard.dismiss} accessible={false} testID="login">
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scrollContent}>
          <LoginBanner />
          <View style={{ paddingHorizontal: side }}>
            <Text style={[text.copyWith(text.bold20, { color: colors.textPrimary }), styles.title]} accessibilityRole="header">
              {t(labels.TEXT_0001)}
            </Text>
            <LoginForm
              email={email}
              password={password}
              emailError={cubit.emailError}
              passwordError={cubit.passwordError}
              obscurePassword={cubit.obscurePassword}
              onEmailChanged={(value) => {
                // Local state gets the raw text and the cubit trims its own copy. Both calls are
                // needed, as login sends the cubit's copy, not this one.
                setEmail(value);
                cubit.updateEmail(value);
              }}
              onPasswordChanged={(value) => {
                // Both copies hold the same untrimmed text; the cubit's call also refreshes the
                // required-field error.
                setPassword(value);
                cubit.updatePassword(value);
              }}
              onToggleObscure={() => cubit.updateObscurePassword(!cubit.obscurePassword)}
              onSubmit={login}
            />
            <View style={styles.options}>
              <View style={styles.remember}>
                <Switch
                  value={cubit.rememberMe}
                  onValueChange={(value) => cubit.updateRememberMe(value)}
                  trackColor={{ false: colors.divider, true: colors.primary }}
                  thumbColor={colors.white}
                  {...({ activeThumbColor: colors.white } as object)}
                  accessibilityLabel={t(labels.TEXT_0006)}
                  testID="login-remember-me"
                  style={styles.switch}
                />
                <ShrinkText
                  text={t(labels.TEXT_0006)}
                  sizes={LINK_SIZES}
                  style={text.copyWith(text.regular14, { color: colors.textPrimary })}
                  containerStyle={styles.rememberText}
                />
              </View>
              <Pressable
                onPress={() => {
                  Keyboard.dismiss();
                  void Navigation.push(<ResetPasswordBuilder />);
                }}
                accessibilityRole="link"
                accessibilityLabel={withMark(t(labels.TEXT_0007), '?', i18n.language)}
                testID="login-reset-link"
                style={styles.link}
              >
                <ShrinkText text={withMark(t(labels.TEXT_0007), '?', i18n.language)} sizes={LINK_SIZES} style={{ ...linkStyle, textDecorationLine: 'underline' }} />
              </Pressable>
            </View>
          </View>
        </ScrollView>
        <CommonButton
          label={t(labels.TEXT_0001)}
          svgIcon={images.icLoginButtonIcon}
          backgroundColor={colors.primary}
          borderRadius={12}
          height={height * 0.08}
          margin={{ marginHorizontal: side }}
          onPressed={login}
          testID="login-submit"
        />
        <View style={{ height: bottom }} />
      </Pressable>
    </LoadingWrapper>
  );
}

/**
 * The options row wraps: when the switch and the reset link do not fit side by side, the link
 * moves to a second line, and only then does rowGap show. The scroll area's flex of 1 takes the
 * height left over, which keeps the submit button below it in view while the form scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, cursor: 'auto' } as object,
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
  title: { textAlign: 'center', marginTop: 8, marginBottom: 16 },
  options: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, rowGap: 8 },
  remember: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  switch: { transform: [{ scale: 0.8 }] },
  rememberText: { flexShrink: 1, marginLeft: 4 },
  link: { minHeight: 44, justifyContent: 'center', flexShrink: 1 },
});
