// The profile editor and its three sub-editors, loaded on the first edit.
export { editCover } from './coverEditor';
export { editProfile } from './editor';
export { editBackground, editImage } from './subEditors';
