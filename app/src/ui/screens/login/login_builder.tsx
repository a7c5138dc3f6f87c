import { CubitProvider } from '@/bloc/cubit_provider';
import { definePage } from '@/router/page';
import { LoginCubit } from './cubit/login_cubit';
import { LoginPage } from './login_page';

/** The sign-in entry: a new holder per display, which starts loading a remembered account at once. */
export const LoginBuilder = definePage('LoginBuilder', function LoginBuilder() {
  return (
    <CubitProvider
      type={LoginCubit}
      create={() => {
        const cubit = new LoginCubit();
        void cubit.autoFillData();
        return cubit;
      }}
    >
      <LoginPage />
    </CubitProvider>
  );
});
