// The settings screens: global, a member's in a community, community administration and customization.
export { renderAdmin, renderAdminSection, settingsAdmin, settingsAdminSection } from './admin';
export { PALETTE, swatches } from './common';
export { renderCustomize, settingsCustomize } from './customize';
export { renderGlobal, settingsGlobal } from './global';
export { renderCommunity, settingsCommunity } from './member';
