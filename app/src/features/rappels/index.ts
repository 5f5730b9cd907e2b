/** The reminders feature's public module. */
export * from './providers';
export { RappelsController, RappelsState } from './rappels_controller';
export { RappelsFlag } from './rappels_flag';
export { PushRepository } from './push_repository';
export { RappelsCard, RappelsSwitch } from './rappels_card';
