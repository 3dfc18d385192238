import { useState } from 'react';

import { Entrance } from '../widgets/entrance';
import { AppUnavailable } from './app_unavailable';
import type { Screen } from './routes';
import { Splashscreen } from './splashscreen';
import { WebViewer } from './web_viewer';

/**
 * Shows the current screen, the start-up screen first. A replacement is final: nothing is kept
 * of the screen it replaced, so the back action can never reach it again.
 */
export function ScreenSwitch() {
  const [screen, replace] = useState<Screen>({ name: 'Splashscreen' });
  switch (screen.name) {
    case 'Splashscreen':
      // The first screen shows at once: it is what the app paints first.
      return <Splashscreen replace={replace} />;
    case 'WebViewer':
      return (
        <Entrance>
          <WebViewer config={screen.config} report={screen.report} />
        </Entrance>
      );
    case 'AppUnavailable':
      return (
        <Entrance>
          <AppUnavailable />
        </Entrance>
      );
  }
}
