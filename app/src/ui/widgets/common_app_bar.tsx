import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { useCubit } from '@/bloc/cubit_provider';
import { AppRouter } from '@/router/app_router';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { accountOwnerOf } from '@/data/models/account_owner';
import { releaseOutboxOwner, waitingReadsOf } from './use_outbox_owner';
import { AppImage } from './app_image';
import { cardShadow } from './card_shadow';

const LOGO_HEIGHT = 49;
// Below this width (a small phone, or large text on the web) the logo shrinks so three actions still fit.
const NARROW_WIDTH = 340;
const NARROW_LOGO_HEIGHT = 36;

/** The top bar: logo at the start, then the owner's actions or the logout control. */
export function commonAppBar(actions?: ReactNode[]) {
  // Calls no hooks itself, so a page may call it inline in its JSX; the hooks run inside
  // CommonAppBar as a component of its own.
  return <CommonAppBar actions={actions} />;
}

/**
 * An empty array is not the same as leaving actions out: ?? falls back only for undefined or null,
 * so [] leaves the end of the bar blank.
 */
export function CommonAppBar({ actions }: { actions?: ReactNode[] }) {
  const { appColors: colors, appImages: images } = ResourceGetter;
  const insets = useSafeAreaInsets();
  // The comparison is strict: a width of 340 keeps the logo at 147 by 49, while 339 gets 108 by
  // 36.
  const logoHeight = useWindowDimensions().width < NARROW_WIDTH ? NARROW_LOGO_HEIGHT : LOGO_HEIGHT;
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top + 6, backgroundColor: colors.white },
        cardShadow(colors.black, 0.1),
      ]}
      accessibilityRole="header"
    >
      {/* The logo file is drawn 3:1. */}
      <AppImage path={images.imgTopLogo} width={logoHeight * 3} height={logoHeight} accessibilityLabel="Talvix" />
      <View style={styles.spacer} />
      <View style={styles.actions}>{actions ?? <LogoutAction />}</View>
    </View>
  );
}

/** The sign-out control (with a question first when reads wait to be sent). */
export function LogoutAction() {
  const auth = useCubit(AuthCubit);
  const { t } = useTranslation();
  const images = ResourceGetter.appImages;
  const labels = ResourceGetter.appLabels;
  const label = t(labels.logout);
  const signOut = () => {
    releaseOutboxOwner();
    void auth.logout();
  };
  // Reads that wait to be sent stay on the device for this account; the user is asked first.
  const onPress = () => {
    const waiting = waitingReadsOf(accountOwnerOf(auth.profile));
    if (waiting === 0) return signOut();
    const colors = ResourceGetter.appColors;
    ResourceGetter.appDialog.confirmDialog({
      title: t(labels.logout_pending_title),
      description: t(labels.logout_pending_des, { n: waiting }),
      buttonText: label,
      buttonColor: colors.primary,
      buttonTextColor: colors.onPrimary,
      buttonIcon: <AppImage path={images.icLogout} width={24} height={24} />,
      onConfirm: () => {
        AppRouter.pop();
        signOut();
      },
    });
  };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="logout"
      hitSlop={9}
      style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
    >
      <AppImage path={images.icLogout} width={26} height={26} />
    </Pressable>
  );
}

/**
 * The bar comes before the page content, and later siblings paint over earlier ones; elevation and
 * zIndex lift it so that its shadow stays visible above what follows.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingBottom: 6,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    elevation: 6,
    zIndex: 2,
  },
  spacer: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  logout: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  pressed: { opacity: 0.6 },
});
