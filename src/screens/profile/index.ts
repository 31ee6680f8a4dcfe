// The profile screens and their editors, loaded together on the first visit to a profile.
import { ProfileHeader, profileLevel } from '../../components/profileHeader';
import { App, extendApp } from '../../namespace';

extendApp({ components: { ...App.components, ProfileHeader, profileLevel } });

export { profileCommunity } from './community';
export { editCover } from './coverEditor';
export { editProfile } from './editor';
export { profileGlobal } from './global';
export { editBackground, editImage } from './subEditors';
