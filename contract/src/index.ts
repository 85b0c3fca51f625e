// Request and answer schemas of the service's endpoints, one module per endpoint group.
export * from './answers';
export * from './studyUser';
export * from './user';
export * from './study';
