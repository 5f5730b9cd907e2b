// The icons the gallery lays out in its grid: the first forty of the set, in the order the set was written.
import type { IconGlyph } from '../core/theme';
import { homeIcon } from '../core/theme/symbols/home';
import { menuBookIcon } from '../core/theme/symbols/menu_book';
import { starShineIcon } from '../core/theme/symbols/star_shine';
import { checklistIcon } from '../core/theme/symbols/checklist';
import { localFireDepartmentIcon } from '../core/theme/symbols/local_fire_department';
import { refreshIcon } from '../core/theme/symbols/refresh';
import { boltIcon } from '../core/theme/symbols/bolt';
import { flagIcon } from '../core/theme/symbols/flag';
import { playArrowIcon } from '../core/theme/symbols/play_arrow';
import { playCircleIcon } from '../core/theme/symbols/play_circle';
import { cloudOffIcon } from '../core/theme/symbols/cloud_off';
import { schoolIcon } from '../core/theme/symbols/school';
import { errorIcon } from '../core/theme/symbols/error';
import { accountBalanceIcon } from '../core/theme/symbols/account_balance';
import { locationCityIcon } from '../core/theme/symbols/location_city';
import { closeIcon } from '../core/theme/symbols/close';
import { checkIcon } from '../core/theme/symbols/check';
import { checkCircleIcon } from '../core/theme/symbols/check_circle';
import { cancelIcon } from '../core/theme/symbols/cancel';
import { badgeIcon } from '../core/theme/symbols/badge';
import { arrowForwardIcon } from '../core/theme/symbols/arrow_forward';
import { arrowBackIcon } from '../core/theme/symbols/arrow_back';
import { arrowUpwardIcon } from '../core/theme/symbols/arrow_upward';
import { arrowDownwardIcon } from '../core/theme/symbols/arrow_downward';
import { addIcon } from '../core/theme/symbols/add';
import { targetIcon } from '../core/theme/symbols/target';
import { sendIcon } from '../core/theme/symbols/send';
import { chatBubbleIcon } from '../core/theme/symbols/chat_bubble';
import { moreVertIcon } from '../core/theme/symbols/more_vert';
import { logoutIcon } from '../core/theme/symbols/logout';
import { callIcon } from '../core/theme/symbols/call';
import { editIcon } from '../core/theme/symbols/edit';
import { personIcon } from '../core/theme/symbols/person';
import { lockIcon } from '../core/theme/symbols/lock';
import { visibilityIcon } from '../core/theme/symbols/visibility';
import { visibilityOffIcon } from '../core/theme/symbols/visibility_off';
import { mailIcon } from '../core/theme/symbols/mail';
import { markEmailUnreadIcon } from '../core/theme/symbols/mark_email_unread';
import { notificationsIcon } from '../core/theme/symbols/notifications';
import { keyboardArrowDownIcon } from '../core/theme/symbols/keyboard_arrow_down';

export const galleryIcons: readonly IconGlyph[] = [
  homeIcon,
  menuBookIcon,
  starShineIcon,
  checklistIcon,
  localFireDepartmentIcon,
  refreshIcon,
  boltIcon,
  flagIcon,
  playArrowIcon,
  playCircleIcon,
  cloudOffIcon,
  schoolIcon,
  errorIcon,
  accountBalanceIcon,
  locationCityIcon,
  closeIcon,
  checkIcon,
  checkCircleIcon,
  cancelIcon,
  badgeIcon,
  arrowForwardIcon,
  arrowBackIcon,
  arrowUpwardIcon,
  arrowDownwardIcon,
  addIcon,
  targetIcon,
  sendIcon,
  chatBubbleIcon,
  moreVertIcon,
  logoutIcon,
  callIcon,
  editIcon,
  personIcon,
  lockIcon,
  visibilityIcon,
  visibilityOffIcon,
  mailIcon,
  markEmailUnreadIcon,
  notificationsIcon,
  keyboardArrowDownIcon,
];
