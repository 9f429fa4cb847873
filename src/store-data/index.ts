export * from './catalogue';
export * from './store-config';
export * from './delivery-areas';
export * from './store-list';
export * from './words';
export * from './store-data';
