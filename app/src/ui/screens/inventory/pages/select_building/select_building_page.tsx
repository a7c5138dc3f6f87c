import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { CubitProvider, useCubit, useCubitState } from '@/bloc/cubit_provider';
import type { Building } from '@/data/models/inventory/building';
import { definePage } from '@/router/page';
import { SelectRoomPage } from '@/ui/screens/inventory/pages/select_room/select_room_page';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { InventoryCard } from '@/ui/screens/inventory/widgets/inventory_card';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { SelectBuildingCubit } from './cubit/select_building_cubit';
import { SelectBuildingLoading } from './cubit/select_building_state';

/** The company's buildings, under way and done; a tap opens the building's rooms. */
export const SelectBuildingPage = definePage('SelectBuildingPage', function SelectBuildingPage() {
  const auth = useCubit(AuthCubit);
  const colors = ResourceGetter.appColors;
  const onBuildingSelected = useCallback((building: Building) => {
    void Navigation.push(<SelectRoomPage building={building} />);
  }, []);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="select-building">
      {commonAppBar()}
      <CubitProvider
        type={SelectBuildingCubit}
        create={() => {
          const cubit = new SelectBuildingCubit(auth.profile?.company ?? '');
          void cubit.getBuildingList();
          return cubit;
        }}
      >
        <_SelectBuildingBody onBuildingSelected={onBuildingSelected} />
      </CubitProvider>
    </View>
  );
});

export function _SelectBuildingBody({ onBuildingSelected }: { onBuildingSelected: (building: Building) => void }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  const cubit = useCubit(SelectBuildingCubit);
  const state = useCubitState(cubit);
  const inProgress = cubit.inProgressBuildingList;
  const completed = cubit.completedBuildingList;
  const groupHeading = text.copyWith(text.medium20, { color: colors.textPrimary });
  return (
    <View style={styles.body}>
      <CommonBackButton onTap={() => Navigation.pop()} />
      <View style={styles.list}>
        <LoadingWrapper isLoading={state instanceof SelectBuildingLoading} overlayColor={colors.transparent} keepChildWhileLoading>
          <ScrollView contentContainerStyle={styles.scrollContent} testID="building-list">
            <View style={styles.gap12} />
            <Text style={text.copyWith(text.bold20, { color: colors.textPrimary })} accessibilityRole="header">
              {t(labels.TEXT_0377)}
            </Text>
            <View style={styles.gap12} />
            {inProgress.length > 0 ? (
              <View testID="buildings-in-progress">
                <Text style={groupHeading}>{t(labels.TEXT_0336)}</Text>
                <View style={styles.gap6} />
                {inProgress.map((building, index) => (
                  <InventoryCard
                    key={`${building.name ?? ''}#${index}`}
                    title={building.displayName ?? ''}
                    progress={building.progress ?? 0}
                    margin={styles.cardMargin}
                    padding={styles.cardPadding}
                    onTap={() => onBuildingSelected(building)}
                    testID={`building-card-${building.name ?? index}`}
                  />
                ))}
              </View>
            ) : null}
            <View style={styles.gap12} />
            {completed.length > 0 ? (
              <View testID="buildings-completed">
                <Text style={groupHeading}>{t(labels.TEXT_0378)}</Text>
                <View style={styles.gap6} />
                {completed.map((building, index) => (
                  <InventoryCard
                    key={`${building.name ?? ''}#${index}`}
                    title={building.name ?? ''}
                    progress={building.progress ?? 0}
                    margin={styles.cardMargin}
                    padding={styles.cardPadding}
                    onTap={() => onBuildingSelected(building)}
                    testID={`building-card-${building.name ?? index}`}
                  />
                ))}
              </View>
            ) : null}
          </ScrollView>
        </LoadingWrapper>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, width: '100%', maxWidth: 500, alignSelf: 'center', padding: 20 },
  // The list reaches the column's edges and pads its content instead, so the cards' shadows are not cut at its sides.
  list: { flex: 1, marginHorizontal: -20 },
  scrollContent: { paddingHorizontal: 20, paddingBottom: 12 },
  cardMargin: { marginBottom: 12 },
  cardPadding: { padding: 16 },
  gap6: { height: 6 },
  gap12: { height: 12 },
});
