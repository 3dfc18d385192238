/*
 * Tests the two helpers attached to the notification icon plugin: one turns a #RRGGBB colour into
 * ARGB text, the other scales a square PNG for the screen densities.
 */
import { PNG } from 'pngjs';
import withNotificationIcon from '../../plugins/with_notification_icon';

const { accentArgb, iconFiles } = withNotificationIcon as unknown as {
  accentArgb(colour: string): string;
  iconFiles(png: Buffer): Record<string, Buffer>;
};

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Every byte at 255 makes each pixel opaque white.
  png.data.fill(255);
  return PNG.sync.write(png);
}

describe("the push SDK's status-bar icon and accent", () => {
  it.each([
    ['#009688', 'FF009688'],
    ['#4a148c', 'FF4A148C'],
  ])('writes the accent %s as %s', (colour, argb) => {
    expect(accentArgb(colour)).toBe(argb);
  });

  it.each(['009688', '#0968', '#FF009688', 'teal'])('refuses the accent %j', (colour) => {
    expect(() => accentArgb(colour)).toThrow(`"${colour}" is not #RRGGBB`);
  });

  it('draws the icon at each density the SDK looks in, 24 dp each', () => {
    const files = iconFiles(picture(96, 96));
    // Densities of 1, 1.5, 2, 3 and 4 pixels per dp turn 24 dp into 24, 36, 48, 72 and 96 pixels.
    // Only widths are read, and the order of the files counts.
    const sizes = Object.entries(files).map(([file, bytes]) => [file, PNG.sync.read(bytes).width]);
    expect(sizes).toEqual([
      ['drawable-mdpi/ic_stat_onesignal_default.png', 24],
      ['drawable-hdpi/ic_stat_onesignal_default.png', 36],
      ['drawable-xhdpi/ic_stat_onesignal_default.png', 48],
      ['drawable-xxhdpi/ic_stat_onesignal_default.png', 72],
      ['drawable-xxxhdpi/ic_stat_onesignal_default.png', 96],
    ]);
  });

  it('refuses an icon that is not square', () => {
    expect(() => iconFiles(picture(96, 48))).toThrow('96 × 48, not square');
  });
});
