import { dateModal } from './dateModal';
import type { DatePicker } from './types';

/** Drawn by `PlatformHost`; the browser has only its calendar style, so `display` is not used. */
export const datePicker: DatePicker = {
  pick: (options) => dateModal.open(options),
};
