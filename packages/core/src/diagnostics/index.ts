export * from './volume_keys';
