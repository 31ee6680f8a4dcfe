// The UI kit: every screen is built from these primitives. Fonts and the design tokens load with it.
// One variable face per script subset, each with its range: a page of Latin text fetches one file.
import '@fontsource-variable/inter/wght.css';

import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/components.css';
import { pickColor } from './colorPicker';
import { Button, IconButton, LikeButton, Segmented, Switch } from './ui/controls';
import { Avatar, Empty, Spinner, Stat, TAG_COLORS, Tag } from './ui/display';
import { Field, Input, LIMITS, limitField, Textarea } from './ui/fields';
import { closeMenus, openActionSheet, openMenu } from './ui/menus';
import { confirm, openModal, prompt } from './ui/modal';
import { toast } from './ui/toast';

export type {
  ButtonElement,
  ButtonOptions,
  ButtonVariant,
  IconButtonOptions,
  LikeButtonOptions,
  SegmentedItem,
} from './ui/controls';
export { Button, IconButton, LikeButton, Segmented, Switch } from './ui/controls';
export type { AvatarOptions, AvatarSize, SpinnerOptions, TagOptions, TagVariant } from './ui/display';
export { Avatar, Empty, Spinner, Stat, TAG_COLORS, Tag, tagColor } from './ui/display';
export type { InputOptions, LimitFieldOptions, LimitKey, TextareaOptions, TextField } from './ui/fields';
export { Field, Input, LIMITS, limitField, Textarea } from './ui/fields';
export type { ActionSheetOptions, MenuItem, SheetItem, SheetRef } from './ui/menus';
export { closeMenus, openActionSheet, openMenu } from './ui/menus';
export type { ConfirmOptions, ModalBody, ModalOptions, ModalRef, PromptOptions } from './ui/modal';
export { confirm, openModal, prompt } from './ui/modal';
export { cssPaint, isGradient, isHexColor, paintBackground } from './ui/paint';
export type { ToastKind } from './ui/toast';
export { toast } from './ui/toast';
/**
 * pickColor comes in through the import above and goes out again from that local binding, unlike
 * the names passed on with "export ... from", which create no binding in this module.
 */
export { pickColor };

/**
 * The same primitives as one object, for callers that prefer ui.Button to separate imports. The
 * values have to be imported at the top as well as re-exported, because a re-export alone leaves
 * nothing here to put in the object. A new primitive therefore needs both entries. tagColor and
 * the paint helpers are reachable as named exports only. confirm and prompt share their names with
 * the browser's blocking dialogs but return promises, so a caller must await them: the bare
 * promise is truthy whatever the user answers.
 */
export const ui = {
  Avatar,
  Tag,
  Button,
  IconButton,
  Stat,
  LikeButton,
  Switch,
  Segmented,
  Field,
  Input,
  Textarea,
  Empty,
  Spinner,
  openModal,
  confirm,
  prompt,
  toast,
  openMenu,
  closeMenus,
  openActionSheet,
  LIMITS,
  limitField,
  TAG_COLORS,
  pickColor,
};
