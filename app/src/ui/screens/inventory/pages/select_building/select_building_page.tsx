/*
 * Shows a company's buildings in two groups and opens the room page for the one tapped. The page
 * component creates the cubit, starts its first load and provides it; the body below subscribes to
 * it and draws. The cubit's states say only how the load went, while the buildings themselves are
 * read from the cubit, so lists already held stay visible during a reload or beside an error.
 * Retry calls the same load method again.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { CubitProvider, useCubit, useCubitState } from '@/bloc/cubit_provider';
import { getIt } from '@/config/get_it';
import type { Building } from '@/data/models/inventory/building';
import { accountOwnerOf } from '@/data/models/account_owner';
import { KeptBuildingLists } from '@/data/repositories/local/kept_building_lists';
import { definePage } from '@/router/page';
import { SelectRoomPage } from '@/ui/screens/inventory/pages/select_room/select_room_page';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { InventoryCard } from '@/ui/screens/inventory/widgets/inventory_card';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { SelectBuildingCubit } from './cubit/select_building_cubit';
import { CommonButton } from '@/ui/widgets/common_button';
import { PageColumn } from '@/ui/widgets/page_column';
import { SelectBuildingError, SelectBuildingLoading } from './cubit/select_building_state';

/** The company's buildings, under way and done; a tap opens the building's rooms. */
export const SelectBuildingPage = definePage('SelectBuildingPage', function SelectBuildingPage() {
  const auth = useCubit(AuthCubit);
  const colors = ResourceGetter.appColors;
  // Needs nothing from the render, hence the empty dependency list and one function for the page's
  // lifetime.
  const onBuildingSelected = useCallback((building: Building) => {
    void Navigation.push(<SelectRoomPage building={building} />);
  }, []);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="select-building">
      {commonAppBar()}
      <CubitProvider
        type={SelectBuildingCubit}
        create={() => {
          // The list kept on the device belongs to an account, so the owner has to be known before
          // it can be looked up.
          const owner = accountOwnerOf(auth.profile);
          // Without an owner, or when no store is registered, this is null and the cubit works
          // from the server alone: it neither reads a kept list after a failure nor stores a fresh
          // one.
          const kept = owner !== null && getIt.isRegistered(KeptBuildingLists) ? getIt.get(KeptBuildingLists).of(owner) : null;
          // Passing undefined lets the constructor's default repository apply; null would not
          // trigger the default. A profile without a company asks with an empty company name.
          const cubit = new SelectBuildingCubit(auth.profile?.company ?? '', undefined, kept);
          // Not awaited, because create has to return the cubit at once. The method emits its
          // loading state before its first await, so the load is already under way when the cubit
          // is handed over, and later results arrive as states.
          void cubit.getBuildingList();
          return cubit;
        }}
      >
        <_SelectBuildingBody onBuildingSelected={onBuildingSelected} />
      </CubitProvider>
    </View>
  );
});

/**
 * Has to be rendered inside the provider above, since it takes the cubit from there.
 */
export function _SelectBuildingBody({ onBuildingSelected }: { onBuildingSelected: (building: Building) => void }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  const cubit = useCubit(SelectBuildingCubit);
  // This subscription is what redraws the body; the two lists below are plain getters and announce
  // no change themselves.
  const state = useCubitState(cubit);
  // Both getters filter the cubit's one list anew on each render. Progress 100 goes to the
  // completed group; 99, 101 or no progress at all goes here. Before any list is held both are
  // empty and neither group is drawn. After a failed first load they may hold the kept list, which
  // then shows under the error message.
  const inProgress = cubit.inProgressBuildingList;
  const completed = cubit.completedBuildingList;
  return (
    <PageColumn style={styles.body}>
      <CommonBackButton onTap={() => Navigation.pop()} />
      <View style={styles.list}>
        <LoadingWrapper isLoading={state instanceof SelectBuildingLoading} overlayColor={colors.transparent} keepChildWhileLoading>
          <ScrollView contentContainerStyle={styles.scrollContent} testID="building-list">
            <View style={styles.gap12} />
            <Text style={text.copyWith(text.bold20, { color: colors.textPrimary })} accessibilityRole="header">
              {t(labels.TEXT_0377)}
            </Text>
            <View style={styles.gap12} />
            {state instanceof SelectBuildingError ? (
              // The reason, in the user's language, and a way to try again.
              <View style={styles.failure} testID="building-list-error">
                <Text style={[text.copyWith(text.regular16, { color: colors.danger }), styles.centred]}>{state.message}</Text>
                <View style={styles.gap12} />
                <CommonButton label={t(labels.try_again)} height={44} backgroundColor={colors.primary} onPressed={() => void cubit.getBuildingList()} testID="building-list-retry" />
              </View>
            ) : null}
            <BuildingGroup
              heading={t(labels.TEXT_0336)}
              buildings={inProgress}
              titleOf={(building) => building.displayName ?? ''}
              onSelected={onBuildingSelected}
              testID="buildings-in-progress"
            />
            <View style={styles.gap12} />
            {/* Completed buildings show their name, not their display name. */}
            <BuildingGroup
              heading={t(labels.TEXT_0378)}
              buildings={completed}
              titleOf={(building) => building.name ?? ''}
              onSelected={onBuildingSelected}
              testID="buildings-completed"
            />
          </ScrollView>
        </LoadingWrapper>
      </View>
    </PageColumn>
  );
}

interface BuildingGroupProps {
  heading: string;
  buildings: readonly Building[];
  /**
   * Chosen by the caller because the two groups title their cards from different fields of the
   * building.
   */
  titleOf: (building: Building) => string;
  onSelected: (building: Building) => void;
  testID: string;
}

/** One group of the list; nothing at all when it has no building. */
function BuildingGroup({ heading, buildings, titleOf, onSelected, testID }: BuildingGroupProps) {
  // Leaving early is allowed here, as the component calls no hooks; ResourceGetter is read as a
  // plain object.
  if (buildings.length === 0) return null;
  const { appColors: colors, appStyles: text } = ResourceGetter;
  // Card keys join name and position, so two buildings called "A" at the top of a group get "A#0"
  // and "A#1" and do not collide.
  return (
    <View testID={testID}>
      <Text style={text.copyWith(text.medium20, { color: colors.textPrimary })}>{heading}</Text>
      <View style={styles.gap6} />
      {buildings.map((building, index) => (
        <InventoryCard
          key={`${building.name ?? ''}#${index}`}
          title={titleOf(building)}
          progress={building.progress ?? 0}
          margin={styles.cardMargin}
          padding={styles.cardPadding}
          onTap={() => onSelected(building)}
          testID={`building-card-${building.name ?? index}`}
        />
      ))}
    </View>
  );
}

/**
 * The side padding of body, the negative margin of list and the padding of scrollContent are all
 * 20 and cancel out: the cards line up with the back button only while the three stay equal.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 20 },
  // The list reaches the column's edges and pads its content instead, so the cards' shadows are not cut at its sides.
  list: { flex: 1, marginHorizontal: -20 },
  scrollContent: { paddingHorizontal: 20, paddingBottom: 12 },
  cardMargin: { marginBottom: 12 },
  cardPadding: { padding: 16 },
  gap6: { height: 6 },
  failure: { paddingVertical: 12 },
  centred: { textAlign: 'center' },
  gap12: { height: 12 },
});
