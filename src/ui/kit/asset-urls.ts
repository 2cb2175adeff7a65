// The application's images, bundled by Vite (the engine serves only the built window folder).
// Keyed by their asset paths, the names the catalogue and the pages use.
import approvedSheet from '../../../assets/conversation_avatars/approved_8.png';
import adultsSheet from '../../../assets/conversation_avatars/adults.png';
import childrenSheet from '../../../assets/conversation_avatars/children.png';
import eldersSheet from '../../../assets/conversation_avatars/elders.png';
import teensSheet from '../../../assets/conversation_avatars/teens.png';
import toughSheet from '../../../assets/conversation_avatars/tough.png';
import appLogo from '../../../assets/branding/app_logo.png';
import { avatarSheets } from '../../common/avatars';

export const APP_LOGO_ASSET = 'assets/branding/app_logo.png';

const urls: ReadonlyMap<string, string> = new Map([
  [APP_LOGO_ASSET, appLogo],
  [avatarSheets.approved.file, approvedSheet],
  [avatarSheets.children.file, childrenSheet],
  [avatarSheets.teens.file, teensSheet],
  [avatarSheets.elders.file, eldersSheet],
  [avatarSheets.tough.file, toughSheet],
  [avatarSheets.adults.file, adultsSheet],
]);

/** The address of a bundled asset, or undefined for a path that is not one. */
export function assetUrl(assetPath: string): string | undefined {
  return urls.get(assetPath);
}
