import type { Cubit } from '@/bloc/cubit';
import { DataWrapper } from '@/data/models/data_wrapper';
import { LoginResponse } from '@/data/repositories/remote/models/response/login_response';

/** Every state a holder emits from now on, as class names (payloads kept in `states`). */
export function record<S extends object>(cubit: Cubit<S>) {
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  return {
    states,
    get names() {
      return states.map((state) => state.constructor.name);
    },
  };
}

export const tokens = (access = 'access-1', refresh = 'refresh-1') =>
  DataWrapper.success(new LoginResponse(access, refresh));

export const failure = <T>(status: number, message = 'server text') => DataWrapper.error<T>(message, status);

/** Lets un-awaited store writes finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
