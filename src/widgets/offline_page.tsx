import { Image, type ImageSourcePropType } from 'react-native';

import { packagedPictures } from '../assets';
import { usePlatform } from '../platform/platform_context';
import { MessagePage } from './message_page';

/**
 * The bundle's record of a packaged picture: React Native resolves a phone's module number
 * itself; the browser build's bundler writes the record, with its address and size, in its place.
 */
function recordOf(
  source: ImageSourcePropType | undefined,
): { uri?: string; width?: number; height?: number } | null {
  if (source === undefined || Array.isArray(source)) return null;
  if (typeof Image.resolveAssetSource === 'function')
    return Image.resolveAssetSource(source) ?? null;
  // One record, not a list of them: the list was ruled out above.
  return typeof source === 'object' ? (source as { uri?: string }) : null;
}

/** Width over height of a packaged picture, from the bundle's own record of it. */
function packagedAspectRatio(source: ImageSourcePropType | undefined): number | null {
  const record = recordOf(source);
  return record?.width && record.height ? record.width / record.height : null;
}

/**
 * Fetches the offline picture while there is still a connection. A phone has it in its package;
 * the browser build loads it from the server, which is out of reach once the device is offline.
 */
export function preloadOfflinePicture(offlineImage: string): void {
  const uri = recordOf(packagedPictures[offlineImage])?.uri;
  if (uri === undefined) return;
  // Without it the offline page still shows its message; the picture area stays empty.
  Image.prefetch(uri).catch(() => {});
}

/** Shown in place of all pages while the device has no connection; it takes nothing from the site. */
export function OfflinePage() {
  const { settings } = usePlatform();
  // The app config refuses an offline picture without a packaged file, so this is always found.
  const picture = packagedPictures[settings.offlineImage];
  return (
    <MessagePage
      testID="offline-page"
      picture={picture ?? {}}
      aspectRatio={packagedAspectRatio(picture)}
      message="No internet connection"
    />
  );
}
