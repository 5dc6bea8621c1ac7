export * from './package_updater';
