/*
 * Shows a spinner while the authentication check it started is running. The page neither awaits
 * the check nor reads its result.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { useCubit } from '@/bloc/cubit_provider';
import { definePage } from '@/router/page';
import { ResourceGetter } from '@/utils/extensions/context_extension';

/** The first screen: starts the authentication check; the root application moves on from its outcome. */
export const SplashPage = definePage('SplashPage', function SplashPage() {
  const auth = useCubit(AuthCubit);
  const colors = ResourceGetter.appColors;
  // Placed in an effect so that the check is not started by each render; it runs again only if
  // useCubit returns a different cubit.
  useEffect(() => {
    void auth.checkAuth();
  }, [auth]);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="splash">
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Talvix" />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
