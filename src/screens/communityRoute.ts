// The community page with the overlays it opens, loaded together on the first visit to a community.
import { extendApp } from '../namespace';
import { setCommunityHooks } from './community';
import { postRender } from './community/postRender';
import { openNotificationsPanel } from './notifications';

setCommunityHooks({ openNotifications: openNotificationsPanel });
extendApp({ postRender });

export { community } from './community';
