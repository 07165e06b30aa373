import type { View } from '../../core/ui/view-host';

// Placeholder until the settings sheet lands.
export const AppSettingsSheet = {
  show(_view: View): void {},
};
