// The profile screens, loaded together on the first visit to a profile; the editors load on their own.
import { ProfileHeader, profileLevel } from '../../components/profileHeader';
import { App, extendApp } from '../../namespace';

extendApp({ components: { ...App.components, ProfileHeader, profileLevel } });

export { profileCommunity } from './community';
export { profileGlobal } from './global';
