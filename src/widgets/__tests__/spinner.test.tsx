import { act, renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Spinner as PhoneSpinner } from '../spinner';
import { Spinner as BrowserSpinner } from '../spinner.web';
import { SplashLoader } from '../splash_loader';

/** Timers and animation frames still pending a while after the first render. */
async function pendingAfterRender(ui: ReactElement) {
  const view = await renderAsync(ui);
  await act(async () => jest.advanceTimersByTime(100));
  const pending = jest.getTimerCount();
  await view.unmountAsync();
  return pending;
}

/** The flattened styles of every component in the tree that carries `key`. */
function stylesWith(key: string) {
  return screen.UNSAFE_root.findAll((node) => typeof node.type !== 'string')
    .map((node) => StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined)
    .filter((style) => style?.[key] != null);
}

describe('the spinner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['phone', PhoneSpinner],
    ['browser', BrowserSpinner],
  ])('on the %s is one progress bar', async (_, Spinner) => {
    await renderAsync(<Spinner color="rgba(0, 128, 128, 1)" />);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });

  it('of the start-up screen stands in the 30 by 30 box', async () => {
    await renderAsync(<SplashLoader />);
    const box = screen.getByTestId('splash-loader');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 30, height: 30 });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });

  it('in a browser turns by CSS alone, with no timer or animation frame of its own', async () => {
    // Paper's spinner animates from JavaScript exactly when it finds itself in a browser.
    jest.replaceProperty(Platform, 'OS', 'web');
    // The test renderer keeps a timer of its own for any tree.
    const spinner = <BrowserSpinner color="white" />;
    expect(await pendingAfterRender(spinner)).toBe(await pendingAfterRender(<View />));

    await renderAsync(spinner);
    const animated = stylesWith('animationKeyframes');
    expect(animated).not.toHaveLength(0);
    for (const style of animated) expect(style?.animationIterationCount).toBe('infinite');
  });

  it('in a browser draws its ring in the given colour', async () => {
    await renderAsync(<BrowserSpinner color="rgba(0, 128, 128, 1)" />);
    const rings = stylesWith('borderWidth');
    expect(rings).toHaveLength(2);
    for (const ring of rings) expect(ring?.borderColor).toBe('rgba(0, 128, 128, 1)');
  });
});
