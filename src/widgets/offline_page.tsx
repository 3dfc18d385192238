import { Image, type ImageSourcePropType } from 'react-native';

import { packagedPictures } from '../assets';
import { usePlatform } from '../platform/platform_context';
import { MessagePage } from './message_page';

/**
 * Width over height of a packaged picture, read from the bundle's own record of it. The browser
 * build has no such record; the picture then keeps a square and is drawn to fit inside it.
 */
function packagedAspectRatio(source: ImageSourcePropType | undefined): number | null {
  if (source === undefined || typeof Image.resolveAssetSource !== 'function') return null;
  const resolved = Image.resolveAssetSource(source);
  const width = resolved?.width;
  const height = resolved?.height;
  return width && height ? width / height : null;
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
