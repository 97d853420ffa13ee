import { APP_PATHS } from '@contract/appPaths'

/** Every server path by name, for tests that script the fake transport. */
export const PATH = APP_PATHS
