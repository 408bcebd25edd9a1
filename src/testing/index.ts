export * from './fakes';
export * from './fake-overlays';
export * from './fake-nav';
export * from './test-services';
export * from './fake-map';
