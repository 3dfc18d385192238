/**
 * The screens that follow the start-up screen, and the frame they enter in. Only the start-up
 * screen is needed for the app's first frame; these are run once it is drawn, while the app waits
 * for its configuration (see `laterScreens`).
 */
export { Entrance } from '../widgets/entrance';
export { AppUnavailable } from './app_unavailable';
export { WebViewer } from './web_viewer';
