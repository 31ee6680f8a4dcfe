// Plugs the dock's overlays (side panel, activity sheet, create menu) and the members tab into the
// community page. Importing this module once is enough.

import { openActivityPanel } from './activity';
import { openCreateMenu } from './createMenu';
import { setCommunityHooks } from './hooks';
import { membersScreen } from './members';
import { openSidePanel } from './sidePanel';

export type { ActivitySection, ActivityView } from './activity';
export { activityView, openActivityPanel } from './activity';
export type { CreateType, ItemBox, Measure } from './createMenu';
export { CREATE_TYPES, centredScrollTop, createPostPath, measureItems, openCreateMenu } from './createMenu';
export type { TagBarView } from './members';
export {
  countLabel,
  filterMembers,
  memberStatusBadge,
  membersScreen,
  sortMembers,
  tagBarView,
} from './members';
export type { OverlayRef, PanelRow } from './sidePanel';
export { openSidePanel, overlayAccent, panelPicture, panelRows } from './sidePanel';

setCommunityHooks({
  openPanel: openSidePanel,
  openActivity: openActivityPanel,
  openCreate: openCreateMenu,
  membersScreen,
});
