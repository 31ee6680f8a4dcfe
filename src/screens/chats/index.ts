// The private chats area, loaded on first use.
export { render as chats } from './area';
