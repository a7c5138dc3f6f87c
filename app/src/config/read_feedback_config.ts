import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { ReadFeedbackSwitch, type ReadFeedbackPlayer } from '@/utils/platform/read_feedback';
import type { createReadFeedbackPlayer } from '@/utils/platform/read_feedback_binding';
import { ReaderSettingsHolder } from '@/utils/keyboard_reader/keyboard_reader';
import { getIt, type ServiceRegistry } from './get_it';

// The binding loads the platform's audio and haptics packages: it is taken on
// first use, so this module loads in plain Node.
function platformPlayer(): ReadFeedbackPlayer {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const binding = require('../utils/platform/read_feedback_binding') as { createReadFeedbackPlayer: typeof createReadFeedbackPlayer };
  return binding.createReadFeedbackPlayer();
}

/** The read feedback, on the platform's player unless one is given, with its setting in the preferences. */
export function _registerReadFeedback(registry: ServiceRegistry = getIt, player?: ReadFeedbackPlayer): void {
  const storage = registry.get(AppStorageManager);
  registry.registerSingleton(
    ReadFeedbackSwitch,
    new ReadFeedbackSwitch(player ?? platformPlayer(), {
      read: () => storage.getReadFeedback(),
      write: (on) => storage.saveReadFeedback(on),
    }),
  );
}

/** The device's reader settings (which reader, how a keyboard-mode one types), kept in the preferences. */
export function _registerReaderSettings(registry: ServiceRegistry = getIt): void {
  const storage = registry.get(AppStorageManager);
  registry.registerSingleton(
    ReaderSettingsHolder,
    new ReaderSettingsHolder({ read: () => storage.getReaderSettings(), write: (raw) => storage.saveReaderSettings(raw) }),
  );
}
