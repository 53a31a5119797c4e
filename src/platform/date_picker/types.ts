export interface DatePickOptions {
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  display?: 'spinner' | 'default';
}

/** Modal date picker: resolves with the chosen date, or null when cancelled. */
export interface DatePicker {
  pick(options: DatePickOptions): Promise<Date | null>;
}
