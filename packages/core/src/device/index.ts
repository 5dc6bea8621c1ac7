export * from './identifiers';
export * from './play_services';
