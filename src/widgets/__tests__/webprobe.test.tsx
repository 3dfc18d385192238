import { renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationItem } from '../../models/navigation_item';
import { Navbar } from '../navbar';
import { AppTabs } from '../app_tabs';
import { AppDrawer } from '../app_drawer';

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
it('web probe', async () => {
  const warn = jest.spyOn(console, 'warn');
  await renderAsync(
    <SafeAreaProvider initialMetrics={metrics}><PaperProvider>
      <Navbar color="#009688" isDark title="Hello" isCanBack={false} isDrawer actions={[new NavigationItem('Share', 'share_social', 'share', '')]} onBack={() => {}} onAction={() => {}} onOpenDrawer={() => {}} />
      <Navbar color="#009688" isDark title="Hello" isCanBack isDrawer actions={[]} onBack={() => {}} onAction={() => {}} onOpenDrawer={() => {}} />
      <AppTabs items={[new NavigationItem('A', 'home', 'internal', 'x')]} activeIndex={0} onChange={() => {}} activeColor="#ff0000" />
      <AppDrawer title="T" subtitle="S" backgroundMode="image" backgroundColor="" isDark backgroundImage="https://e/x.png" logoImage="https://e/l.png" isDisplayLogo items={[new NavigationItem('A', 'home', 'internal', 'x')]} iconColor="#000000" onTap={() => {}} onClose={() => {}} isOpen />
    </PaperProvider></SafeAreaProvider>,
  );
  const s = JSON.stringify(screen.toJSON());
  console.log((s.match(/material-community|ionicons|□/g) ?? []).join(','));
  expect(warn).not.toHaveBeenCalled();
});
