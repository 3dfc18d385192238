import { AppRegistry } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationItem } from '../models/navigation_item';
import { AppDrawer } from './app_drawer';
import { AppTabs } from './app_tabs';
import { Navbar } from './navbar';

function Probe() {
  const items = [new NavigationItem('Home', 'home', 'internal', 'x'), new NavigationItem('News', 'newspaper_outline', 'internal', 'y')];
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <Navbar color="#009688" isDark title="Menu bar" isCanBack={false} isDrawer actions={[new NavigationItem('Share', 'share_social', 'share', '')]} onBack={() => {}} onAction={() => {}} onOpenDrawer={() => {}} />
        <Navbar color="#ffc107" isDark={false} title="Back bar" isCanBack isDrawer actions={[]} onBack={() => {}} onAction={() => {}} onOpenDrawer={() => {}} />
        <div style={{ height: 300, width: 300 }}>
          <AppDrawer title="Drawer title" subtitle="Subtitle" backgroundMode="color" backgroundColor="#3f51b5" isDark backgroundImage="" logoImage="data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='200' height='100'><rect width='200' height='100' fill='red'/></svg>" isDisplayLogo items={items} iconColor="#ff5722" onTap={() => {}} onClose={() => {}} isOpen />
        </div>
        <AppTabs items={items} activeIndex={1} onChange={() => {}} activeColor="#e91e63" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
AppRegistry.registerComponent('probe', () => Probe);
AppRegistry.runApplication('probe', { rootTag: document.getElementById('root') });
