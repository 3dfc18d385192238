import { Linking } from 'react-native';
import type { IncomingLink, IncomingLinks } from '../contract/platform';
import { onNotificationClick } from './push';

// Asked once per run: the link that started the app stays the same for the whole process.
let initialLink: Promise<string | null> | null = null;
let initialDelivered = false;

/**
 * Links the system hands to the app (Linking: the one that started it, then each one that arrives
 * while it runs) and taps on its notifications. Only what the sources say is passed on; whether an
 * address is loaded is decided elsewhere.
 */
export const incomingLinks = {
  subscribe(listener: (link: IncomingLink) => void) {
    let active = true;
    // React Native answers undefined as well as null for no link.
    initialLink ??= Linking.getInitialURL().then(
      (url) => url ?? null,
      () => null,
    );
    // A subscription removed before the answer came (a remount) leaves the link to the next one.
    void initialLink.then((url) => {
      if (!active || initialDelivered || url === null) return;
      initialDelivered = true;
      listener({ source: 'link', url });
    });
    const links = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener({ source: 'link', url }),
    );
    const taps = onNotificationClick((event) =>
      listener({
        source: 'notification',
        // The click result carries the address that the SDK would have opened.
        launchUrl: event.result.url ?? event.notification.launchURL ?? null,
        additionalData: event.notification.additionalData ?? null,
      }),
    );
    return {
      remove() {
        active = false;
        links.remove();
        taps.remove();
      },
    };
  },
} satisfies IncomingLinks;
