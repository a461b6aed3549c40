export * from './core';
export * from './page';
export * from './bridge-client';
export * from './agent-home';
export * from './until';
export * from './desk-page';
export * from './free-port';
export * from './settings-page';
