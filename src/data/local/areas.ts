// The areas of the local repository that the first screen does not use: posts and comments, chats and
// conversations. Their code arrives after the first screen, or with the first call into them.

import { chatsOps } from './chats';
import { commentsOps } from './comments';
import { conversationsOps } from './conversations';
import { postsOps } from './posts';
// Other tabs' saves are read as loading reads the stored document.
import './repairs';

export const laterOps = { ...postsOps, ...commentsOps, ...chatsOps, ...conversationsOps };
