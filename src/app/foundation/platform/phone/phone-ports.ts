// Every phone implementation of the platform ports, with the plugin bindings they use: a chunk of
// its own, loaded before the start inside the phone app only (`loadPhonePorts`), so that a browser
// never fetches it.
export { phoneDeviceLanguage } from './phone-device-language';
export { phoneFacebook } from './phone-facebook';
export { phoneFileUpload } from './phone-file-upload';
export { phoneFiles } from './phone-files';
export { phoneGeolocation } from './phone-geolocation';
export { phoneNetwork } from './phone-network';
export { phoneOneSignal } from './phone-onesignal';
export { phonePermissions } from './phone-permissions';
export { phonePlatform } from './phone-platform';
export { phoneSecureStorage } from './phone-secure-storage';
export { phoneSplashScreen } from './phone-splash-screen';
export { phoneStatusBar } from './phone-status-bar';
export { phoneVideoCapture } from './phone-video-capture';
export { phoneVideoTranscoder } from './phone-video-transcoder';
