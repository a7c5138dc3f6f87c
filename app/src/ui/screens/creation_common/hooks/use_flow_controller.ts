import { useEffect, useReducer } from 'react';

import { Navigation } from '@/utils/extensions/context_extension';
import type { FlowController } from '@/ui/screens/creation_common/utils/flow_controller';

/** Redraws the flow on every move; a completed flow closes its route. The controller is disposed with the flow. */
export function useFlowController(controller: FlowController): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = controller.subscribe(() => {
      if (controller.completed) Navigation.pop();
      else redraw();
    });
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);
}
