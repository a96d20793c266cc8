/** The app's own version, "1.0.4": the one of package.json, which the build takes in. */
export { version as appversion } from '../../package.json';
