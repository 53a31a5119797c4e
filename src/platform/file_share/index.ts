export * from './index.android';
