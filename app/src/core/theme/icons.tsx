// Material Symbols (rounded, weight 400) as React components, outlined and filled.
// The set is fixed: add a name here (both imports and the table) to use a new icon.
import type { ComponentType, CSSProperties, SVGProps } from 'react';
import Home from '@material-symbols/svg-400/rounded/home.svg?react';
import HomeFill from '@material-symbols/svg-400/rounded/home-fill.svg?react';
import MenuBook from '@material-symbols/svg-400/rounded/menu_book.svg?react';
import MenuBookFill from '@material-symbols/svg-400/rounded/menu_book-fill.svg?react';
import StarShine from '@material-symbols/svg-400/rounded/star_shine.svg?react';
import StarShineFill from '@material-symbols/svg-400/rounded/star_shine-fill.svg?react';
import Checklist from '@material-symbols/svg-400/rounded/checklist.svg?react';
import ChecklistFill from '@material-symbols/svg-400/rounded/checklist-fill.svg?react';
import LocalFireDepartment from '@material-symbols/svg-400/rounded/local_fire_department.svg?react';
import LocalFireDepartmentFill from '@material-symbols/svg-400/rounded/local_fire_department-fill.svg?react';
import Refresh from '@material-symbols/svg-400/rounded/refresh.svg?react';
import RefreshFill from '@material-symbols/svg-400/rounded/refresh-fill.svg?react';
import Bolt from '@material-symbols/svg-400/rounded/bolt.svg?react';
import BoltFill from '@material-symbols/svg-400/rounded/bolt-fill.svg?react';
import Flag from '@material-symbols/svg-400/rounded/flag.svg?react';
import FlagFill from '@material-symbols/svg-400/rounded/flag-fill.svg?react';
import PlayArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import PlayArrowFill from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import PlayCircle from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import PlayCircleFill from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import CloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import CloudOffFill from '@material-symbols/svg-400/rounded/cloud_off-fill.svg?react';
import School from '@material-symbols/svg-400/rounded/school.svg?react';
import SchoolFill from '@material-symbols/svg-400/rounded/school-fill.svg?react';
import Error from '@material-symbols/svg-400/rounded/error.svg?react';
import ErrorFill from '@material-symbols/svg-400/rounded/error-fill.svg?react';
import AccountBalance from '@material-symbols/svg-400/rounded/account_balance.svg?react';
import AccountBalanceFill from '@material-symbols/svg-400/rounded/account_balance-fill.svg?react';
import LocationCity from '@material-symbols/svg-400/rounded/location_city.svg?react';
import LocationCityFill from '@material-symbols/svg-400/rounded/location_city-fill.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import CloseFill from '@material-symbols/svg-400/rounded/close-fill.svg?react';
import Check from '@material-symbols/svg-400/rounded/check.svg?react';
import CheckFill from '@material-symbols/svg-400/rounded/check-fill.svg?react';
import CheckCircle from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import CheckCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import Cancel from '@material-symbols/svg-400/rounded/cancel.svg?react';
import CancelFill from '@material-symbols/svg-400/rounded/cancel-fill.svg?react';
import Badge from '@material-symbols/svg-400/rounded/badge.svg?react';
import BadgeFill from '@material-symbols/svg-400/rounded/badge-fill.svg?react';
import ArrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?react';
import ArrowForwardFill from '@material-symbols/svg-400/rounded/arrow_forward-fill.svg?react';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import ArrowBackFill from '@material-symbols/svg-400/rounded/arrow_back-fill.svg?react';
import ArrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg?react';
import ArrowUpwardFill from '@material-symbols/svg-400/rounded/arrow_upward-fill.svg?react';
import ArrowDownward from '@material-symbols/svg-400/rounded/arrow_downward.svg?react';
import ArrowDownwardFill from '@material-symbols/svg-400/rounded/arrow_downward-fill.svg?react';
import Add from '@material-symbols/svg-400/rounded/add.svg?react';
import AddFill from '@material-symbols/svg-400/rounded/add-fill.svg?react';
import Target from '@material-symbols/svg-400/rounded/target.svg?react';
import TargetFill from '@material-symbols/svg-400/rounded/target-fill.svg?react';
import Send from '@material-symbols/svg-400/rounded/send.svg?react';
import SendFill from '@material-symbols/svg-400/rounded/send-fill.svg?react';
import ChatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import ChatBubbleFill from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg?react';
import MoreVert from '@material-symbols/svg-400/rounded/more_vert.svg?react';
import MoreVertFill from '@material-symbols/svg-400/rounded/more_vert-fill.svg?react';
import Logout from '@material-symbols/svg-400/rounded/logout.svg?react';
import LogoutFill from '@material-symbols/svg-400/rounded/logout-fill.svg?react';
import Call from '@material-symbols/svg-400/rounded/call.svg?react';
import CallFill from '@material-symbols/svg-400/rounded/call-fill.svg?react';
import Edit from '@material-symbols/svg-400/rounded/edit.svg?react';
import EditFill from '@material-symbols/svg-400/rounded/edit-fill.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import PersonFill from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import Lock from '@material-symbols/svg-400/rounded/lock.svg?react';
import LockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?react';
import Visibility from '@material-symbols/svg-400/rounded/visibility.svg?react';
import VisibilityFill from '@material-symbols/svg-400/rounded/visibility-fill.svg?react';
import VisibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import VisibilityOffFill from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?react';
import Mail from '@material-symbols/svg-400/rounded/mail.svg?react';
import MailFill from '@material-symbols/svg-400/rounded/mail-fill.svg?react';
import MarkEmailUnread from '@material-symbols/svg-400/rounded/mark_email_unread.svg?react';
import MarkEmailUnreadFill from '@material-symbols/svg-400/rounded/mark_email_unread-fill.svg?react';
import Notifications from '@material-symbols/svg-400/rounded/notifications.svg?react';
import NotificationsFill from '@material-symbols/svg-400/rounded/notifications-fill.svg?react';
import KeyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import KeyboardArrowDownFill from '@material-symbols/svg-400/rounded/keyboard_arrow_down-fill.svg?react';
import KeyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?react';
import KeyboardArrowUpFill from '@material-symbols/svg-400/rounded/keyboard_arrow_up-fill.svg?react';
import ChevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import ChevronRightFill from '@material-symbols/svg-400/rounded/chevron_right-fill.svg?react';
import ChevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?react';
import ChevronLeftFill from '@material-symbols/svg-400/rounded/chevron_left-fill.svg?react';
import Info from '@material-symbols/svg-400/rounded/info.svg?react';
import InfoFill from '@material-symbols/svg-400/rounded/info-fill.svg?react';
import MobileArrowDown from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react';
import MobileArrowDownFill from '@material-symbols/svg-400/rounded/mobile_arrow_down-fill.svg?react';
import Download from '@material-symbols/svg-400/rounded/download.svg?react';
import DownloadFill from '@material-symbols/svg-400/rounded/download-fill.svg?react';
import FolderOpen from '@material-symbols/svg-400/rounded/folder_open.svg?react';
import FolderOpenFill from '@material-symbols/svg-400/rounded/folder_open-fill.svg?react';
import UploadFile from '@material-symbols/svg-400/rounded/upload_file.svg?react';
import UploadFileFill from '@material-symbols/svg-400/rounded/upload_file-fill.svg?react';
import PhotoLibrary from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import PhotoLibraryFill from '@material-symbols/svg-400/rounded/photo_library-fill.svg?react';
import PhotoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import PhotoCameraFill from '@material-symbols/svg-400/rounded/photo_camera-fill.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import DeleteFill from '@material-symbols/svg-400/rounded/delete-fill.svg?react';
import AlternateEmail from '@material-symbols/svg-400/rounded/alternate_email.svg?react';
import AlternateEmailFill from '@material-symbols/svg-400/rounded/alternate_email-fill.svg?react';
import QueryStats from '@material-symbols/svg-400/rounded/query_stats.svg?react';
import QueryStatsFill from '@material-symbols/svg-400/rounded/query_stats-fill.svg?react';
import TrendingUp from '@material-symbols/svg-400/rounded/trending_up.svg?react';
import TrendingUpFill from '@material-symbols/svg-400/rounded/trending_up-fill.svg?react';
import TrendingDown from '@material-symbols/svg-400/rounded/trending_down.svg?react';
import TrendingDownFill from '@material-symbols/svg-400/rounded/trending_down-fill.svg?react';
import TrendingFlat from '@material-symbols/svg-400/rounded/trending_flat.svg?react';
import TrendingFlatFill from '@material-symbols/svg-400/rounded/trending_flat-fill.svg?react';
import Forum from '@material-symbols/svg-400/rounded/forum.svg?react';
import ForumFill from '@material-symbols/svg-400/rounded/forum-fill.svg?react';
import Cake from '@material-symbols/svg-400/rounded/cake.svg?react';
import CakeFill from '@material-symbols/svg-400/rounded/cake-fill.svg?react';
import CheckBox from '@material-symbols/svg-400/rounded/check_box.svg?react';
import CheckBoxFill from '@material-symbols/svg-400/rounded/check_box-fill.svg?react';
import CheckBoxOutlineBlank from '@material-symbols/svg-400/rounded/check_box_outline_blank.svg?react';
import CheckBoxOutlineBlankFill from '@material-symbols/svg-400/rounded/check_box_outline_blank-fill.svg?react';
import Book from '@material-symbols/svg-400/rounded/book.svg?react';
import BookFill from '@material-symbols/svg-400/rounded/book-fill.svg?react';
import Description from '@material-symbols/svg-400/rounded/description.svg?react';
import DescriptionFill from '@material-symbols/svg-400/rounded/description-fill.svg?react';
import Stop from '@material-symbols/svg-400/rounded/stop.svg?react';
import StopFill from '@material-symbols/svg-400/rounded/stop-fill.svg?react';
import Image from '@material-symbols/svg-400/rounded/image.svg?react';
import ImageFill from '@material-symbols/svg-400/rounded/image-fill.svg?react';
import Lightbulb from '@material-symbols/svg-400/rounded/lightbulb.svg?react';
import LightbulbFill from '@material-symbols/svg-400/rounded/lightbulb-fill.svg?react';
import Timer from '@material-symbols/svg-400/rounded/timer.svg?react';
import TimerFill from '@material-symbols/svg-400/rounded/timer-fill.svg?react';
import History from '@material-symbols/svg-400/rounded/history.svg?react';
import HistoryFill from '@material-symbols/svg-400/rounded/history-fill.svg?react';
import Trophy from '@material-symbols/svg-400/rounded/trophy.svg?react';
import TrophyFill from '@material-symbols/svg-400/rounded/trophy-fill.svg?react';
import Search from '@material-symbols/svg-400/rounded/search.svg?react';
import SearchFill from '@material-symbols/svg-400/rounded/search-fill.svg?react';
import Tune from '@material-symbols/svg-400/rounded/tune.svg?react';
import TuneFill from '@material-symbols/svg-400/rounded/tune-fill.svg?react';
import OpenInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?react';
import OpenInNewFill from '@material-symbols/svg-400/rounded/open_in_new-fill.svg?react';
import ContentCopy from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import ContentCopyFill from '@material-symbols/svg-400/rounded/content_copy-fill.svg?react';
import FilterList from '@material-symbols/svg-400/rounded/filter_list.svg?react';
import FilterListFill from '@material-symbols/svg-400/rounded/filter_list-fill.svg?react';
import Replay from '@material-symbols/svg-400/rounded/replay.svg?react';
import ReplayFill from '@material-symbols/svg-400/rounded/replay-fill.svg?react';
import Star from '@material-symbols/svg-400/rounded/star.svg?react';
import StarFill from '@material-symbols/svg-400/rounded/star-fill.svg?react';
import Schedule from '@material-symbols/svg-400/rounded/schedule.svg?react';
import ScheduleFill from '@material-symbols/svg-400/rounded/schedule-fill.svg?react';
import Event from '@material-symbols/svg-400/rounded/event.svg?react';
import EventFill from '@material-symbols/svg-400/rounded/event-fill.svg?react';
import Warning from '@material-symbols/svg-400/rounded/warning.svg?react';
import WarningFill from '@material-symbols/svg-400/rounded/warning-fill.svg?react';
import Sync from '@material-symbols/svg-400/rounded/sync.svg?react';
import SyncFill from '@material-symbols/svg-400/rounded/sync-fill.svg?react';
import HourglassEmpty from '@material-symbols/svg-400/rounded/hourglass_empty.svg?react';
import HourglassEmptyFill from '@material-symbols/svg-400/rounded/hourglass_empty-fill.svg?react';
import DoneAll from '@material-symbols/svg-400/rounded/done_all.svg?react';
import DoneAllFill from '@material-symbols/svg-400/rounded/done_all-fill.svg?react';
import Psychology from '@material-symbols/svg-400/rounded/psychology.svg?react';
import PsychologyFill from '@material-symbols/svg-400/rounded/psychology-fill.svg?react';
import Help from '@material-symbols/svg-400/rounded/help.svg?react';
import HelpFill from '@material-symbols/svg-400/rounded/help-fill.svg?react';
import WandStars from '@material-symbols/svg-400/rounded/wand_stars.svg?react';
import WandStarsFill from '@material-symbols/svg-400/rounded/wand_stars-fill.svg?react';

type SvgComponent = ComponentType<SVGProps<SVGSVGElement>>;

const table = {
  home: [Home, HomeFill],
  menu_book: [MenuBook, MenuBookFill],
  star_shine: [StarShine, StarShineFill],
  checklist: [Checklist, ChecklistFill],
  local_fire_department: [LocalFireDepartment, LocalFireDepartmentFill],
  refresh: [Refresh, RefreshFill],
  bolt: [Bolt, BoltFill],
  flag: [Flag, FlagFill],
  play_arrow: [PlayArrow, PlayArrowFill],
  play_circle: [PlayCircle, PlayCircleFill],
  cloud_off: [CloudOff, CloudOffFill],
  school: [School, SchoolFill],
  error: [Error, ErrorFill],
  account_balance: [AccountBalance, AccountBalanceFill],
  location_city: [LocationCity, LocationCityFill],
  close: [Close, CloseFill],
  check: [Check, CheckFill],
  check_circle: [CheckCircle, CheckCircleFill],
  cancel: [Cancel, CancelFill],
  badge: [Badge, BadgeFill],
  arrow_forward: [ArrowForward, ArrowForwardFill],
  arrow_back: [ArrowBack, ArrowBackFill],
  arrow_upward: [ArrowUpward, ArrowUpwardFill],
  arrow_downward: [ArrowDownward, ArrowDownwardFill],
  add: [Add, AddFill],
  target: [Target, TargetFill],
  send: [Send, SendFill],
  chat_bubble: [ChatBubble, ChatBubbleFill],
  more_vert: [MoreVert, MoreVertFill],
  logout: [Logout, LogoutFill],
  call: [Call, CallFill],
  edit: [Edit, EditFill],
  person: [Person, PersonFill],
  lock: [Lock, LockFill],
  visibility: [Visibility, VisibilityFill],
  visibility_off: [VisibilityOff, VisibilityOffFill],
  mail: [Mail, MailFill],
  mark_email_unread: [MarkEmailUnread, MarkEmailUnreadFill],
  notifications: [Notifications, NotificationsFill],
  keyboard_arrow_down: [KeyboardArrowDown, KeyboardArrowDownFill],
  keyboard_arrow_up: [KeyboardArrowUp, KeyboardArrowUpFill],
  chevron_right: [ChevronRight, ChevronRightFill],
  chevron_left: [ChevronLeft, ChevronLeftFill],
  info: [Info, InfoFill],
  mobile_arrow_down: [MobileArrowDown, MobileArrowDownFill],
  download: [Download, DownloadFill],
  upload_file: [UploadFile, UploadFileFill],
  folder_open: [FolderOpen, FolderOpenFill],
  photo_library: [PhotoLibrary, PhotoLibraryFill],
  photo_camera: [PhotoCamera, PhotoCameraFill],
  delete: [Delete, DeleteFill],
  alternate_email: [AlternateEmail, AlternateEmailFill],
  query_stats: [QueryStats, QueryStatsFill],
  trending_up: [TrendingUp, TrendingUpFill],
  trending_down: [TrendingDown, TrendingDownFill],
  trending_flat: [TrendingFlat, TrendingFlatFill],
  forum: [Forum, ForumFill],
  cake: [Cake, CakeFill],
  check_box: [CheckBox, CheckBoxFill],
  check_box_outline_blank: [CheckBoxOutlineBlank, CheckBoxOutlineBlankFill],
  book: [Book, BookFill],
  description: [Description, DescriptionFill],
  stop: [Stop, StopFill],
  image: [Image, ImageFill],
  lightbulb: [Lightbulb, LightbulbFill],
  timer: [Timer, TimerFill],
  history: [History, HistoryFill],
  trophy: [Trophy, TrophyFill],
  search: [Search, SearchFill],
  tune: [Tune, TuneFill],
  open_in_new: [OpenInNew, OpenInNewFill],
  content_copy: [ContentCopy, ContentCopyFill],
  filter_list: [FilterList, FilterListFill],
  replay: [Replay, ReplayFill],
  star: [Star, StarFill],
  schedule: [Schedule, ScheduleFill],
  event: [Event, EventFill],
  warning: [Warning, WarningFill],
  sync: [Sync, SyncFill],
  hourglass_empty: [HourglassEmpty, HourglassEmptyFill],
  done_all: [DoneAll, DoneAllFill],
  psychology: [Psychology, PsychologyFill],
  help: [Help, HelpFill],
  wand_stars: [WandStars, WandStarsFill],
} as const satisfies Record<string, readonly [SvgComponent, SvgComponent]>;

/** The names of the icons the app ships (Material Symbols names). */
export type IconName = keyof typeof table;
export const iconNames = Object.keys(table) as IconName[];

export interface IconProps {
  name: IconName;
  /** The filled variant (selected tabs, checked states); outlined otherwise. */
  filled?: boolean;
  /** Side in logical pixels (default 24). */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  /** When given, the icon is announced with this label; otherwise it is hidden from accessibility. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One icon of the fixed set: `<Icon name="home" filled={selected} size={24} />`.
 * The SVGs are inlined by vite-plugin-svgr and drawn in `currentColor`.
 */
export function Icon({ name, filled = false, size = 24, color, label, className, style }: IconProps) {
  const [Outlined, Filled] = table[name];
  const Svg = filled ? Filled : Outlined;
  return (
    <Svg
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      style={{ flex: 'none', display: 'block', ...(color ? { color } : null), ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    />
  );
}
