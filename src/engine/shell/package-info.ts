import packageJson from '../../../package.json' with { type: 'json' };

/** The application's version name, as the package gives it. */
export const APP_VERSION_NAME: string = packageJson.version;
