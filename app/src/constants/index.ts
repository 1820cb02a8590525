export * from './creation';
export * from './storageKeys';
