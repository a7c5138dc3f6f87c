/*
 * Alternates between a scan page and a form page, picked by the flow state's pageKey. The pages'
 * callbacks go to that flow state, which keeps the scan and moves or completes the controller.
 */
import { useState, type ReactElement } from 'react';

import { definePage } from '@/router/page';
import { FadeTransitionPage } from '@/router/fade_transition_page';
import { useFlowController } from '@/ui/screens/creation_common/hooks/use_flow_controller';
import { CreationManualFlowState } from './creation_manual_flow_state';
import { EnterInfoPage } from './pages/enter_info/enter_info_page';
import { ScanPage } from './pages/scan/scan_page';

/** Registers assets one at a time: scan, then place and information in one form. */
export const CreationManualFlow = definePage('CreationManualFlow', function CreationManualFlow() {
  const [flow] = useState(() => new CreationManualFlowState());
  useFlowController(flow._controller);
  const pages: Record<string, () => ReactElement> = {
    scan_page: () => <ScanPage onScanned={(info) => flow.onScanned(info)} onCancel={() => flow.onCancel()} />,
    // The assertion relies on onScanned storing the scan before it moves here. The entry is a
    // function, so it does not run while scan_page is shown.
    enter_info_page: () => <EnterInfoPage scanInfo={flow._scanInfo!} onCreated={() => flow.onCreated()} onCancel={() => flow.onCancel()} />,
  };
  const pageKey = flow.pageKey;
  return <FadeTransitionPage pageKey={pageKey} child={pages[pageKey]()} />;
});
