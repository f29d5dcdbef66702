/**
 * What the page needs beside the first phase of start-up: React's root, the screens, the kit's
 * dialogs and the engine's code. The entry imports it at once; the page fetches its chunks with
 * its own, so it evaluates while the first phase waits on the host.
 */
export { createRoot, type Root } from 'react-dom/client'
export { buildAppRoot } from './application'
export { FfiFrameChannel, NativeQuintorLibrary } from './core/frame_channel'
export { coreController, setUpCoreLib } from './core/lifecycle'
export { hostStoppedApp, initFailureApp } from './init_failure_app'
export { browserMedia } from './platform/media'
export { setUpService } from './plugins/service/service'
export { clearAppData } from './providers/core'
export { actionErrorReporter, KitDialogs } from './providers/dialogs'
