export * from './fakes';
export * from './fake-overlays';
export * from './test-services';
