import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** the fixed picture set (logo, icons, badges…), served under "/media/" beside the uploads */
export const MEDIA_FIXED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'media-fixed');

/** the avatar of an account that has not chosen one */
export const DEFAULT_AVATAR = 'weixin/images/avatar.png';
