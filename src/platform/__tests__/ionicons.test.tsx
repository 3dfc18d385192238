/*
 * Compares the app's phone and browser icon components with the Expo icon set by rendering both
 * and reading back the glyph and its text style. The font family is the one intended difference,
 * so it is checked apart from the rest. A second test replaces the browser's font globals and
 * loads a separate copy of the browser module, to count how often its face is declared and loaded.
 */
import ExpoIonicons from '@expo/vector-icons/Ionicons';
import { renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ICON_FONT_FAMILY } from '../icon_font';
import { Ionicons as PhoneIonicons } from '../ionicons';
import { Ionicons as BrowserIonicons } from '../ionicons.web';

/** The glyph text and the text style the icon draws with. */
async function drawn(ui: React.ReactElement) {
  // screen follows the latest render, so two calls in a row read two different icons under the
  // same test id.
  await renderAsync(ui);
  const glyph = screen.getByTestId('glyph');
  const { fontSize, color, fontWeight, fontStyle, fontFamily } = StyleSheet.flatten(
    glyph.props.style,
  );
  return { text: glyph.props.children, fontSize, color, fontWeight, fontStyle, fontFamily };
}

/**
 * The components may nest their children differently, so arrays are flattened and empty parts
 * dropped: [null, ['x']] becomes 'x'.
 */
const flat = (children: unknown) =>
  [children]
    .flat(2)
    .filter((part) => part != null)
    .join('');

describe("the app's icon fonts", () => {
  // The phone draws in the font the app carries, the browser in the face the page declares.
  it.each([
    ['phone', 'home', PhoneIonicons, ICON_FONT_FAMILY, 26, 'rgba(0, 0, 0, 1)'],
    ['phone', 'arrow-back', PhoneIonicons, ICON_FONT_FAMILY, 24, 'red'],
    ['browser', 'information-circle', BrowserIonicons, 'ionicons', 12, undefined],
    ['browser', 'arrow-back', BrowserIonicons, 'ionicons', 24, 'red'],
  ] as const)(
    '%s: draws %s as the icon set does, in its own family',
    async (_, name, Icon, family, size, color) => {
      const ours = await drawn(<Icon testID="glyph" name={name} size={size} color={color} />);
      const theirs = await drawn(
        <ExpoIonicons testID="glyph" name={name} size={size} color={color} />,
      );
      // Blanking the family on both sides leaves size, colour, weight, style and glyph to be
      // compared.
      expect({ ...ours, text: flat(ours.text), fontFamily: undefined }).toEqual({
        ...theirs,
        text: flat(theirs.text),
        fontFamily: undefined,
      });
      expect(ours.fontFamily).toBe(family);
      // The icon set draws '?' for a name it does not know, so two equal question marks would
      // otherwise pass.
      expect(flat(ours.text)).not.toBe('?');
    },
  );

  it('declares its face in the page once, under the family it draws with, and loads it ahead', async () => {
    const faces: { family: string; source: string; load: jest.Mock }[] = [];
    const add = jest.fn();
    class FakeFontFace {
      readonly load = jest.fn(async () => this);
      constructor(
        readonly family: string,
        readonly source: string,
      ) {
        faces.push(this);
      }
    }
    // The phone's test world has neither; the browser's part of it is stood in for.
    Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: { add } } });
    try {
      let icons = {} as typeof import('../ionicons.web');
      // The copy imported at the top was loaded without these globals. An isolated one starts
      // after they are in place and has declared nothing yet.
      jest.isolateModules(() => {
        icons = require('../ionicons.web');
      });
      await renderAsync(<icons.Ionicons testID="glyph" name="home" />);
      await renderAsync(<icons.Ionicons testID="glyph" name="menu" />);
      // Asked for after two renders, so a single load shows that drawing and preloading share one
      // face.
      await icons.Ionicons.loadFont();
      const { fontFamily } = StyleSheet.flatten(screen.getByTestId('glyph').props.style);
      expect(faces.map((face) => face.family)).toEqual([fontFamily]);
      expect(add).toHaveBeenCalledTimes(1);
      expect(faces[0]?.load).toHaveBeenCalledTimes(1);
    } finally {
      // Runs on failure too, so that later tests do not take the phone's world for a browser.
      Reflect.deleteProperty(globalThis, 'document');
      Reflect.deleteProperty(globalThis, 'FontFace');
    }
  });
});
