export {
  isAppPath,
  isShellPath,
  MAX_REDIRECTS,
  pathOf,
  redirect,
  resolveLocation,
  shellPaths,
  shellTabs,
  topLevelPaths,
  type AppPath,
  type RedirectInput,
  type ShellPath,
  type TopLevelPath,
} from './paths';
export {
  AppNavigator,
  AppRouter,
  createAppRouter,
  type AppRouterOptions,
  type HistoryHost,
  type NavigatorName,
  type PushedPage,
  type RouterSnapshot,
} from './app_router';
export {
  RouterScope,
  RouterView,
  useAppRouter,
  useNavigator,
  useRouter,
  type NavigatorHandle,
  type RouteRenderer,
  type RouterHandle,
} from './router_view';
export { lazyScreen, type LazyScreen } from './lazy_screen';
export type { PageName, PageParams, PageRequest } from './pages';
