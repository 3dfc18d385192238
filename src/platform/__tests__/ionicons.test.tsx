import ExpoIonicons from '@expo/vector-icons/Ionicons';
import { renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Ionicons as BrowserIonicons } from '../ionicons.web';

/** The glyph text and the text style the icon draws with. */
async function drawn(ui: React.ReactElement) {
  await renderAsync(ui);
  const glyph = screen.getByTestId('glyph');
  const { fontSize, color, fontWeight, fontStyle } = StyleSheet.flatten(glyph.props.style);
  return { text: glyph.props.children, fontSize, color, fontWeight, fontStyle };
}

const flat = (children: unknown) =>
  [children]
    .flat(2)
    .filter((part) => part != null)
    .join('');

describe("the browser's icon font", () => {
  it.each([
    ['home', 26, 'rgba(0, 0, 0, 1)'],
    ['arrow-back', 24, 'red'],
    ['information-circle', 12, undefined],
  ] as const)('draws %s as the icon set does', async (name, size, color) => {
    const ours = await drawn(
      <BrowserIonicons testID="glyph" name={name} size={size} color={color} />,
    );
    const theirs = await drawn(
      <ExpoIonicons testID="glyph" name={name} size={size} color={color} />,
    );
    expect({ ...ours, text: flat(ours.text) }).toEqual({ ...theirs, text: flat(theirs.text) });
    expect(flat(ours.text)).not.toBe('?');
  });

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
      jest.isolateModules(() => {
        icons = require('../ionicons.web');
      });
      await renderAsync(<icons.Ionicons testID="glyph" name="home" />);
      await renderAsync(<icons.Ionicons testID="glyph" name="menu" />);
      await icons.Ionicons.loadFont();
      const { fontFamily } = StyleSheet.flatten(screen.getByTestId('glyph').props.style);
      expect(faces.map((face) => face.family)).toEqual([fontFamily]);
      expect(add).toHaveBeenCalledTimes(1);
      expect(faces[0]?.load).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(globalThis, 'document');
      Reflect.deleteProperty(globalThis, 'FontFace');
    }
  });
});
