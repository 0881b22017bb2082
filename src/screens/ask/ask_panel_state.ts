import { ValueNotifier } from '../../utils/change_notifier';

/** True while the assistant panel is open; anyone may set it false to close the panel. */
export const askPanelOpen = new ValueNotifier(false);
