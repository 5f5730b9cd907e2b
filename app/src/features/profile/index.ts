/** The profile feature's public module. */
export * from './providers';
export { Profile, type ProfileFields } from './profile';
export { ProfileRepository } from './profile_repository';
export { ProfileAvatar } from './views/profile_avatar';
