// The community page with the overlays it opens, loaded together on the first visit to a community.
import { DurationPicker, openModerationDialog } from '../components/moderation';
import { App, extendApp } from '../namespace';
import { setCommunityHooks } from './community';
import { postRender } from './community/postRender';
import { openNotificationsPanel } from './notifications';
import './community/overlays';

declare module '../namespace' {
  interface AppNamespace {
    /** Present once the community screens have loaded. */
    postRender?: typeof postRender;
  }
}

setCommunityHooks({ openNotifications: openNotificationsPanel });
extendApp({ postRender, components: { ...App.components, openModerationDialog, DurationPicker } });

export { community } from './community';
