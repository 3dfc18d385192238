import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

import { packagedPictures } from '../../assets';
import type { PlatformServices } from '../../contract/platform';
import { LoadIndicator } from '../../models/enum/load_indicator';
import { PlatformProvider } from '../../platform/platform_context';
import { FormatError } from '../../services/hex_color';
import { fakePlatform } from '../../testing/fake_platform';
import { ErrorPage, type ErrorPageProps } from '../error_page';
import { OfflinePage, preloadOfflinePicture } from '../offline_page';
import { ProgressLoad } from '../progress_load';

const ACCENT = '#009688';
/** The accent as a style value: opaque, alpha last. */
const ACCENT_STYLE = '#009688ff';

function errorProps(overrides: Partial<ErrorPageProps> = {}): ErrorPageProps {
  return {
    onBack: jest.fn(),
    onContact: jest.fn(),
    color: ACCENT,
    errorImage: 'https://cdn.example.com/error.png',
    errorBrowser: 'This page could not be loaded. Check the address or try again later.',
    backLabel: 'Go back',
    contactLabel: 'Contact us',
    ...overrides,
  };
}

async function show(ui: ReactElement, overrides: Partial<PlatformServices> = {}) {
  const services = fakePlatform(overrides);
  const view = await renderAsync(<PlatformProvider services={services}>{ui}</PlatformProvider>);
  return { services, view };
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

let getSize: jest.SpyInstance;
beforeEach(() => {
  // The network is not asked in tests: by default the size never arrives.
  getSize = jest.spyOn(Image, 'getSize').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ErrorPage', () => {
  it('shows the picture from the network, the message and both labels in the accent colour', async () => {
    const props = errorProps();
    await show(<ErrorPage {...props} />);
    expect(screen.getByTestId('error-page')).toBeOnTheScreen();
    expect(screen.getByTestId('error-page-picture').props.source).toEqual({
      uri: props.errorImage,
    });
    expect(screen.getByText(props.errorBrowser)).toBeOnTheScreen();
    for (const label of [props.backLabel, props.contactLabel]) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(ACCENT_STYLE);
    }
  });

  it.each([
    ['before its size is known', undefined, 1],
    ['a wide picture', [640, 160], 4],
    ['a tall picture', [100, 400], 0.25],
  ] as const)('keeps the picture 100 wide: %s', async (_case, natural, aspectRatio) => {
    getSize.mockImplementation((_uri, success: (w: number, h: number) => void) => {
      if (natural) success(natural[0], natural[1]);
    });
    await show(<ErrorPage {...errorProps()} />);
    expect(styleOf('error-page-picture')).toMatchObject({ width: 100, aspectRatio });
  });

  it('calls onBack once per press of the back button', async () => {
    const props = errorProps();
    await show(<ErrorPage {...props} />);
    fireEvent.press(screen.getByText(props.backLabel));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText(props.backLabel));
    expect(props.onBack).toHaveBeenCalledTimes(2);
    // Just above the button, which the finger-sized area around it still counts.
    fireEvent.press(screen.getByTestId('hit-area', { includeHiddenElements: true }));
    expect(props.onBack).toHaveBeenCalledTimes(3);
    // That area is no second button for a screen reader.
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual([
      'error-page-back',
      'error-page-contact',
    ]);
  });

  it('calls onContact for the contact button, and not onBack', async () => {
    const props = errorProps();
    await show(<ErrorPage {...props} />);
    fireEvent.press(screen.getByText(props.contactLabel));
    expect(props.onContact).toHaveBeenCalledTimes(1);
    expect(props.onBack).not.toHaveBeenCalled();
  });
});

describe('OfflinePage', () => {
  it('shows the packaged picture at its own proportions and the fixed text', async () => {
    jest
      .spyOn(Image, 'resolveAssetSource')
      .mockReturnValue({ uri: 'asset:/dino.png', width: 240, height: 200, scale: 1 });
    await show(<OfflinePage />);
    expect(screen.getByTestId('offline-page')).toBeOnTheScreen();
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    const picture = screen.getByTestId('offline-page-picture');
    expect(picture.props.source).toBe(packagedPictures['dino.png']);
    expect(styleOf('offline-page-picture')).toMatchObject({ width: 100, aspectRatio: 1.2 });
  });

  it('fetches its picture ahead, while there is a connection, and shrugs off a failure', async () => {
    jest.spyOn(Image, 'resolveAssetSource').mockReturnValue({
      uri: 'http://app.test/assets/dino.png',
      width: 240,
      height: 200,
      scale: 1,
    });
    const prefetch = jest.spyOn(Image, 'prefetch').mockRejectedValue(new Error('offline'));
    preloadOfflinePicture('dino.png');
    expect(prefetch).toHaveBeenCalledWith('http://app.test/assets/dino.png');
    await act(async () => {});
  });
});

describe('ProgressLoad', () => {
  it.each([
    [0, 0],
    [0.6, 60],
  ])('line with progress %d shows a bar filled to %d %%', async (progress, percent) => {
    await show(<ProgressLoad progress={progress} color={ACCENT} indicator={LoadIndicator.line} />);
    const bar = screen.getByTestId('progress-bar');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: percent });
    expect(styleOf('progress-line')).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
    });
  });

  it('draws the line in the indicator colour', async () => {
    await show(<ProgressLoad progress={0.6} color={ACCENT} indicator={LoadIndicator.line} />);
    fireEvent(screen.getByTestId('progress-bar'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 4 } },
    });
    expect(styleOf('progress-bar-fill').backgroundColor).toBe(ACCENT_STYLE);
  });

  it('draws the same spinner whatever the progress', async () => {
    const { view } = await show(
      <ProgressLoad progress={0} color={ACCENT} indicator={LoadIndicator.spinner} />,
    );
    const atStart = view.toJSON();
    await view.rerenderAsync(
      <PlatformProvider services={fakePlatform()}>
        <ProgressLoad progress={0.6} color={ACCENT} indicator={LoadIndicator.spinner} />
      </PlatformProvider>,
    );
    expect(screen.getByTestId('progress-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(view.toJSON()).toEqual(atStart);
  });

  it.each([
    [LoadIndicator.line, 'progress-line'],
    [LoadIndicator.spinner, 'progress-spinner'],
  ])('%s lets touches through to the page', async (indicator, id) => {
    await show(<ProgressLoad progress={0.3} color={ACCENT} indicator={indicator} />);
    expect(screen.getByTestId(id).props.pointerEvents).toBe('none');
  });
});

describe('a colour string that does not parse', () => {
  it.each([
    ['ErrorPage', <ErrorPage key="e" {...errorProps({ color: 'teal' })} />],
    ['ProgressLoad line', <ProgressLoad key="l" progress={0.5} color="teal" indicator="line" />],
    ['ProgressLoad spinner', <ProgressLoad key="s" progress={0.5} color="" indicator="spinner" />],
  ])('makes %s throw from its render, for the caller to contain', async (_view, ui) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(show(ui)).rejects.toThrow(FormatError);
  });
});
