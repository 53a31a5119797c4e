/*
 * Wraps the callback-style Android date dialog in a promise. It resolves with local midnight of
 * the chosen day, or with null when the dialog ends without a date, and rejects when opening the
 * dialog throws.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { localMidnight } from './dateText';
import type { DatePicker } from './types';

export const datePicker: DatePicker = {
  pick(options) {
    return new Promise<Date | null>((resolve, reject) => {
      try {
        DateTimePickerAndroid.open({
          value: options.value,
          minimumDate: options.minimumDate,
          maximumDate: options.maximumDate,
          mode: 'date',
          display: options.display ?? 'spinner',
          onChange: (event, date) => {
            // 'dismissed' (and the unused neutral button) give no date.
            resolve(event.type === 'set' && date ? localMidnight(date) : null);
          },
        });
      } catch (e) {
        reject(e);
      }
    });
  },
};
