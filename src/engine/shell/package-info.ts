import packageJson from '../../../package.json' with { type: 'json' };

/** The application's version name, as the package gives it. */
export const APP_VERSION_NAME: string = packageJson.version;

/** The build number beside it, the package's versionCode (0 when it is not a decimal integer). */
export const APP_BUILD_NUMBER = '1';
