import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { ReadFeedbackSwitch, type ReadFeedbackPlayer } from '@/utils/platform/read_feedback';
import { createReadFeedbackPlayer } from '@/utils/platform/read_feedback_binding';
import { getIt, type ServiceRegistry } from './get_it';

/** The read feedback, on the platform's player unless one is given, with its setting in the preferences. */
export function _registerReadFeedback(registry: ServiceRegistry = getIt, player?: ReadFeedbackPlayer): void {
  const storage = registry.get(AppStorageManager);
  registry.registerSingleton(
    ReadFeedbackSwitch,
    new ReadFeedbackSwitch(player ?? createReadFeedbackPlayer(), {
      read: () => storage.getReadFeedback(),
      write: (on) => storage.saveReadFeedback(on),
    }),
  );
}

/** The registered feedback; silent where start-up did not register one (component tests). */
export function readFeedback(registry: ServiceRegistry = getIt): ReadFeedbackSwitch | null {
  return registry.isRegistered(ReadFeedbackSwitch) ? registry.get(ReadFeedbackSwitch) : null;
}
