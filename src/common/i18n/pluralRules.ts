export * from './pluralRules.android';
