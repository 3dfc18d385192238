import { useState } from 'react';

import { laterScreens } from './later_screens_code';
import type { Screen } from './routes';
import { Splashscreen } from './splashscreen';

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
    case 'WebViewer': {
      const { Entrance, WebViewer } = laterScreens();
      return (
        <Entrance>
          <WebViewer config={screen.config} report={screen.report} />
        </Entrance>
      );
    }
    case 'AppUnavailable': {
      const { Entrance, AppUnavailable } = laterScreens();
      return (
        <Entrance>
          <AppUnavailable />
        </Entrance>
      );
    }
  }
}
