/*
 * Registers the reset page and gives it a fresh ResetPasswordCubit through CubitProvider, so the
 * page below looks the cubit up by its class instead of receiving it as a prop.
 */
import { CubitProvider } from '@/bloc/cubit_provider';
import { definePage } from '@/router/page';
import { ResetPasswordCubit } from './cubit/reset_password_cubit';
import { ResetPasswordPage } from './reset_password_page';

/** The password reset entry, reached from the sign-in screen's link. */
export const ResetPasswordBuilder = definePage('ResetPasswordBuilder', function ResetPasswordBuilder() {
  return (
    <CubitProvider type={ResetPasswordCubit} create={() => new ResetPasswordCubit()}>
      <ResetPasswordPage />
    </CubitProvider>
  );
});
