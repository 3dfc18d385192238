import { renderAsync as render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationItem } from '../../models/navigation_item';
import { Navbar } from '../navbar';
import { AppTabs } from '../app_tabs';

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
it('probe', async () => {
  await render(
    <SafeAreaProvider initialMetrics={metrics}><PaperProvider>
      <Navbar color="#009688" isDark title="Hello" isCanBack={false} isDrawer actions={[new NavigationItem('Share', 'share_social', 'share', '')]} onBack={() => {}} onAction={() => {}} onOpenDrawer={() => {}} />
      <AppTabs items={[new NavigationItem('A', 'home', 'internal', 'x'), new NavigationItem('B', 'nope', 'internal', 'y')]} activeIndex={0} onChange={() => {}} activeColor="#ff0000" />
      <AppTabs items={[]} activeIndex={0} onChange={() => {}} activeColor="#ff0000" />
    </PaperProvider></SafeAreaProvider>,
  );
  console.log(JSON.stringify(screen.toJSON(), null, 1).slice(0, 20000));
});
