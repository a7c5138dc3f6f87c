import type { ReactElement } from 'react';

import { getIt } from '@/config/get_it';
import { AppRouter } from '@/router/app_router';
import type { PageRouteName } from '@/router/route_names';
import { AppColors } from '@/resources/app_colors';
import { AppImages } from '@/resources/app_images.g';
import { AppLabels } from '@/resources/app_labels.g';
import { AppTextStyles } from '@/resources/app_text_styles';
import { AppDialogs } from '@/router/app_dialogs_service';

// Short forms of the router and of the registry for screens. There is one
// root stack, so no screen context is needed to reach it.

export const Navigation = {
  push: (page: ReactElement): Promise<unknown> => AppRouter.push(page),
  replace: (page: ReactElement): Promise<unknown> => AppRouter.replace(page),
  pop: (result?: unknown): void => AppRouter.pop(result),
  popToRouteAndPush(page: ReactElement, name: PageRouteName): Promise<unknown> {
    AppRouter.popUtil(name);
    return AppRouter.push(page);
  },
};

export const ResourceGetter = {
  get appColors(): AppColors {
    return getIt.get(AppColors);
  },
  get appStyles(): AppTextStyles {
    return getIt.get(AppTextStyles);
  },
  get appImages(): AppImages {
    return getIt.get(AppImages);
  },
  get appLabels(): AppLabels {
    return getIt.get(AppLabels);
  },
  get appDialog(): AppDialogs {
    return getIt.get(AppDialogs);
  },
};

export type Resources = typeof ResourceGetter;

/** The registered resource holders; they never change, so this is not state. */
export function useResources(): Resources {
  return ResourceGetter;
}
