/*
 * Runs the registration as three pages in one route, showing the one that the flow state's
 * controller index selects. The pages report back through callbacks into that state, which stores
 * what the next page needs and moves the index.
 */
import { useState, type ReactElement } from 'react';

import { definePage } from '@/router/page';
import { FadeTransitionPage } from '@/router/fade_transition_page';
import { useFlowController } from '@/ui/screens/creation_common/hooks/use_flow_controller';
import { CreationByInventoryFlowState } from './creation_by_inventory_flow_state';
import { EnterInfoPage, EnterInfoPageArguments } from './pages/enter_info/enter_info_page';
import { EnterLocationPage } from './pages/enter_location/enter_location_page';
import { ScanPage } from './pages/scan/scan_page';

/** Registers the assets of one place: the place once, then scan and information for each asset. */
export const CreationByInventoryFlow = definePage('CreationByInventoryFlow', function CreationByInventoryFlow() {
  // The lazy initializer keeps one state object for the life of the component. It is mutable, so
  // changing its fields does not by itself make React render again.
  const [flow] = useState(() => new CreationByInventoryFlowState());
  useFlowController(flow._controller);

  // Functions, not elements: the non-null assertions for the information page are evaluated only
  // when it is shown, after a place and a code were stored.
  const pages: Record<string, () => ReactElement> = {
    enter_location_page: () => (
      <EnterLocationPage onSubmitted={(...place) => flow.onLocationSubmitted(...place)} onCancel={() => flow.onCancel()} />
    ),
    scan_page: () => (
      <ScanPage createdCount={flow._createdCount} onScanned={(info) => flow.onScanned(info)} onCancel={() => flow.onCancel()} />
    ),
    enter_info_page: () => (
      <EnterInfoPage
        arguments={
          new EnterInfoPageArguments(flow._societe!, flow._etablissement!, flow._service!, flow._salle!, flow._scanInfo!, flow._types!, flow._marques!, flow._etats!)
        }
        onCreated={() => flow.onCreated()}
        onCancel={() => flow.onCancel()}
      />
    ),
  };
  const pageKey = flow.pageKey;
  return <FadeTransitionPage pageKey={pageKey} child={pages[pageKey]()} />;
});
