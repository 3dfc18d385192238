import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType } from 'react-native';

import { packagedPictures } from '../assets';
import { usePlatform } from '../platform/platform_context';
import { MessagePage } from './message_page';

/** The asset behind a packaged picture: a module number on a phone, a record on the web. */
function assetOf(source: ImageSourcePropType | undefined): Asset | null {
  if (typeof source === 'number') return Asset.fromModule(source);
  if (source && !Array.isArray(source) && typeof source === 'object' && source.uri) {
    return Asset.fromModule({
      uri: source.uri,
      width: source.width ?? 0,
      height: source.height ?? 0,
    });
  }
  return null;
}

/** Width over height of a packaged picture, from the bundle's own record of it. */
function packagedAspectRatio(source: ImageSourcePropType | undefined): number | null {
  if (source === undefined) return null;
  // React Native resolves the record itself; the browser build has only the asset's.
  const record =
    typeof Image.resolveAssetSource === 'function'
      ? Image.resolveAssetSource(source)
      : assetOf(source);
  return record?.width && record.height ? record.width / record.height : null;
}

/**
 * Fetches the offline picture while there is still a connection. A phone has it in its package;
 * the browser build loads it from the server, which is out of reach once the device is offline.
 */
export function preloadOfflinePicture(offlineImage: string): void {
  assetOf(packagedPictures[offlineImage])
    ?.downloadAsync()
    // Without it the offline page still shows its message; the picture area stays empty.
    .catch(() => {});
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
