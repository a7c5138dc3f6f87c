/*
 * Draws the e-mail and password inputs from props alone and keeps no state. Each edit, visibility
 * toggle and submit goes up through a callback, and the change shows only once the parent passes
 * new values down. Error texts arrive as label keys and are translated here at render, so they
 * follow the current language.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { CommonTextField } from '@/ui/widgets/common_text_field';
import { VisibilityIcon } from '@/ui/widgets/visibility_icon';
import { ResourceGetter } from '@/utils/extensions/context_extension';

export interface LoginFormProps {
  /**
   * The text exactly as typed, since it feeds the input directly; a trimmed copy would swallow a
   * space while the user is typing.
   */
  email: string;
  password: string;
  /** Label keys, "" for none. */
  emailError: string;
  passwordError: string;
  obscurePassword: boolean;
  onEmailChanged: (text: string) => void;
  onPasswordChanged: (text: string) => void;
  onToggleObscure: () => void;
  /**
   * Fired by the keyboard's action key in both fields. Submitting from the e-mail field with the
   * password still empty therefore runs the same checks as the button.
   */
  onSubmit: () => void;
}

/** The two sign-in fields. */
export function LoginForm(props: LoginFormProps) {
  const { t } = useTranslation();
  const { appColors: colors, appLabels: labels } = ResourceGetter;
  const { obscurePassword } = props;
  // Names what a tap will do, not the present state: while the password is hidden the label offers
  // to show it.
  const eyeLabel = t(obscurePassword ? labels.show_password : labels.hide_password);
  return (
    <View>
      <CommonTextField
        title={t(labels.TEXT_0002)}
        hint={t(labels.TEXT_0003)}
        errorText={props.emailError ? t(props.emailError) : ''}
        value={props.email}
        onChanged={props.onEmailChanged}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="username"
        returnKeyType="next"
        onSubmitEditing={props.onSubmit}
        testID="login-email"
      />
      <View style={styles.gap} />
      <CommonTextField
        title=""
        hint={t(labels.TEXT_0005)}
        accessibilityLabel={t(labels.TEXT_0005)}
        errorText={props.passwordError ? t(props.passwordError) : ''}
        value={props.password}
        onChanged={props.onPasswordChanged}
        obscureText={obscurePassword}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={props.onSubmit}
        testID="login-password"
        suffixIcon={
          <Pressable onPress={props.onToggleObscure} accessibilityRole="button" accessibilityLabel={eyeLabel} hitSlop={8} style={styles.eye} testID="login-password-visibility">
            <VisibilityIcon visible={!obscurePassword} color={colors.hint} />
          </Pressable>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 24 },
  eye: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
