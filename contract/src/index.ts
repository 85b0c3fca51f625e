// Request and answer schemas of the service's endpoints, one module per endpoint group.
export * from './answers.js';
export * from './studyUser.js';
export * from './user.js';
export * from './study.js';
export * from './dictra.js';
export * from './admin.js';
export * from './curriculum.js';
export * from './common.js';
export * from './review.js';
export * from './studyExport.js';
export * from './englishText.js';
export * from './dictation.js';
export * from './numberWords.js';
