export * from './core';
export * from './page';
export * from './bridge-client';
