// Paper's `List`, `Appbar` and `BottomNavigation` are namespaces: importing one brings every part
// of it (the accordion and its group, section, subheader, icon; the action and back action
// buttons; the navigator with its scenes) into the bundle, since Paper attaches the parts to one
// object that the bundler cannot take apart. The app draws only the parts below, so it takes each
// from its own module. Builds resolve Paper to
// its ES modules and tests to its CommonJS build (jest.config.js maps one to the other), so each
// side keeps one copy of Paper's theme. The types are the namespaces' own.
import type {
  BottomNavigation,
  Appbar as PaperAppbar,
  List as PaperList,
} from 'react-native-paper';

export const List: { readonly Item: typeof PaperList.Item } = {
  Item: require('react-native-paper/lib/module/components/List/ListItem').default,
};

export const Appbar: {
  readonly Header: typeof PaperAppbar.Header;
  readonly Content: typeof PaperAppbar.Content;
} = {
  Header: require('react-native-paper/lib/module/components/Appbar/AppbarHeader').default,
  Content: require('react-native-paper/lib/module/components/Appbar/AppbarContent').default,
};

/** The tab bar alone, without the navigator that would own the pages. */
export const BottomNavigationBar: typeof BottomNavigation.Bar =
  require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar').default;
