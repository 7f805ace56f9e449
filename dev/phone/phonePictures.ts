/** The PNG files of the phone projects, each with what it shows and at which size. */

/** The dark ground of the mark in public/icon.svg, also the launch screens' colour. */
export const MARK_GROUND = '#14120e';

/** What lies behind the mark: the icon's rounded square, a circle, the whole picture, or nothing. */
type Backdrop = 'rounded' | 'circle' | 'fill' | 'none';

export interface Picture {
  path: string;
  width: number;
  height: number;
  backdrop: Backdrop;
  /** Side in pixels of the mark's 1024-unit box, centred in the picture. */
  box: number;
  /** Without an alpha channel (iOS app icons must have none). */
  opaque: boolean;
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Every picture the two projects carry, with the sizes each platform asks for. */
export function phonePictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dp = (value: number) => Math.round(value * scale);
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    // Launchers before Android 8 take the square or round picture whole.
    pictures.push({ path: `${mipmap}/ic_launcher.png`, width: dp(48), height: dp(48), backdrop: 'rounded', box: dp(48), opaque: false });
    pictures.push({ path: `${mipmap}/ic_launcher_round.png`, width: dp(48), height: dp(48), backdrop: 'circle', box: dp(48), opaque: false });
    // An adaptive icon's foreground is 108 dp, of which the launcher's mask shows the middle 72 dp.
    pictures.push({ path: `${mipmap}/ic_launcher_foreground.png`, width: dp(108), height: dp(108), backdrop: 'none', box: dp(72), opaque: false });
    // The launch screen before Android 12 centres this on the dark ground at the size Android 12 gives its icon.
    pictures.push({ path: `${ANDROID_RES}/drawable-${density}/splash_mark.png`, width: dp(160), height: dp(160), backdrop: 'none', box: dp(160), opaque: false });
  }
  const assets = 'ios/App/App/Assets.xcassets';
  pictures.push({ path: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, backdrop: 'fill', box: 1024, opaque: true });
  // iOS fills the screen with the middle of this square, so the mark takes a fifth of its side.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    pictures.push({ path: `${assets}/Splash.imageset/${name}`, width: 2732, height: 2732, backdrop: 'fill', box: 546, opaque: true });
  }
  return pictures;
}
