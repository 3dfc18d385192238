import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { SideDrawer, useDrawerFocus } from '../side_drawer';

// Values on the native driver never reach the rendered props of the test renderer, and these
// tests read where the panel is: here the slide runs on the JavaScript driver.
jest.mock('../../platform/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

function Screen({ open, onClose = () => {} }: { open: boolean; onClose?: () => void }) {
  return (
    <PaperProvider>
      <SideDrawer open={open} onClose={onClose} drawerContent={<Text>entries</Text>}>
        <Text>page</Text>
      </SideDrawer>
    </PaperProvider>
  );
}

const slide = () => act(() => jest.advanceTimersByTime(1000));

/** The jest screen is 750 wide, so the panel has its full width. */
const PANEL_WIDTH = 304;

function panelOffset(): number {
  const [shift] = StyleSheet.flatten(screen.getByTestId('side-drawer-panel').props.style).transform;
  return shift.translateX;
}

/** The opacity of the dimming, which the dimmed area's button lies in. */
function scrimOpacity(): number {
  let node = screen.getByTestId('side-drawer-scrim').parent;
  while (node !== null && (typeof node.type !== 'string' || !node.props.style)) node = node.parent;
  return StyleSheet.flatten(node?.props.style).opacity;
}

/**
 * One finger over the drawer, reported as React Native's responder system reports it: the capture
 * and bubble questions of every touch and, once the drawer has taken the touch, its responder
 * events, each with the touch history a pan responder reads.
 */
class Finger {
  private time = 0;
  private previous: { x: number; y: number; time: number };
  private granted = false;

  constructor(
    private readonly target: ReactTestInstance,
    private x: number,
    private y: number,
  ) {
    this.previous = { x, y, time: 0 };
    const down = this.event(true);
    this.target.props.onStartShouldSetResponderCapture(down);
    this.granted = this.target.props.onStartShouldSetResponder(down);
  }

  /** Moves by (dx, dy) in even steps, `ms` apart. */
  async move(dx: number, dy: number, { steps = 10, ms = 16 } = {}): Promise<void> {
    for (let step = 0; step < steps; step++) {
      this.previous = { x: this.x, y: this.y, time: this.time };
      this.x += dx / steps;
      this.y += dy / steps;
      this.time += ms;
      const event = this.event(true);
      await act(() => {
        // The responder itself is no longer asked whether it wants the touch.
        if (!this.granted) {
          const { onMoveShouldSetResponderCapture, onMoveShouldSetResponder } = this.target.props;
          if (onMoveShouldSetResponderCapture(event) || onMoveShouldSetResponder(event)) {
            this.granted = true;
            this.target.props.onResponderGrant(event);
          }
        }
        if (this.granted) this.target.props.onResponderMove(event);
      });
    }
  }

  async lift(): Promise<void> {
    this.previous = { x: this.x, y: this.y, time: this.time };
    this.time += 1;
    const event = this.event(false);
    if (this.granted) await act(() => this.target.props.onResponderRelease(event));
  }

  /** Another responder, such as the list's scrolling, takes the touch over. */
  async takenAway(): Promise<void> {
    if (this.granted) await act(() => this.target.props.onResponderTerminate(this.event(false)));
  }

  get hasDrawer(): boolean {
    return this.granted;
  }

  private event(active: boolean) {
    const point = { pageX: this.x, pageY: this.y, identifier: 0, timestamp: this.time };
    return {
      nativeEvent: { ...point, touches: active ? [point] : [], changedTouches: [point] },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: this.time,
        touchBank: [
          {
            touchActive: active,
            startPageX: this.x,
            startPageY: this.y,
            startTimeStamp: 0,
            currentPageX: this.x,
            currentPageY: this.y,
            currentTimeStamp: this.time,
            previousPageX: this.previous.x,
            previousPageY: this.previous.y,
            previousTimeStamp: this.previous.time,
          },
        ],
      },
    };
  }
}

function finger(x = 200, y = 300): Finger {
  return new Finger(screen.getByTestId('side-drawer'), x, y);
}

describe('the side drawer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws nothing over the screen while closed', async () => {
    await render(<Screen open={false} />);
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByText('entries')).toBeNull();
    expect(screen.queryByTestId('side-drawer-scrim')).toBeNull();
  });

  it('slides in when opened and out when closed, then leaves the layout', async () => {
    const { rerender } = await render(<Screen open={false} />);
    await rerender(<Screen open />);
    await slide();
    expect(screen.getByText('entries')).toBeTruthy();
    // A screen reader stays in the drawer while it is open.
    expect(screen.queryByText('page')).toBeNull();
    const panel = screen.getByTestId('side-drawer-panel');
    await rerender(<Screen open={false} />);
    // Still there while it slides out, so the closing is seen.
    expect(screen.getByText('entries')).toBeTruthy();
    await slide();
    expect(screen.queryByText('entries')).toBeNull();
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
    // Kept for the next opening, which then only has to move it.
    expect(panel).toBeOnTheScreen();
  });

  it('is built before it is first opened, out of the layout until then', async () => {
    await render(<Screen open={false} />);
    const drawer = screen.getByTestId('side-drawer', { includeHiddenElements: true });
    expect(StyleSheet.flatten(drawer.props.style).display).toBe('none');
    expect(screen.getByText('entries', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('asks to close when the dimmed area is tapped, and stays until told', async () => {
    const onClose = jest.fn();
    await render(<Screen open onClose={onClose} />);
    fireEvent.press(screen.getByTestId('side-drawer-scrim'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await slide();
    expect(screen.getByText('entries')).toBeTruthy();
  });
});

describe('dragging the open drawer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Opened the way the screen opens it, so the slide has run on the native driver first. */
  async function openDrawer(onClose = jest.fn()) {
    const view = await render(<Screen open={false} onClose={onClose} />);
    await view.rerender(<Screen open onClose={onClose} />);
    await slide();
    return { ...view, onClose };
  }

  it('moves the panel and the dimming with the finger, never past open', async () => {
    await openDrawer();
    const touch = finger();
    // The first steps only tell a drag from a tap; the panel follows from there.
    await touch.move(-10, 0, { steps: 2 });
    expect(touch.hasDrawer).toBe(true);
    expect(panelOffset()).toBe(0);
    await touch.move(-76, 0);
    expect(panelOffset()).toBeCloseTo(-76);
    expect(scrimOpacity()).toBeCloseTo(0.5 * (1 - 76 / PANEL_WIDTH));
    await touch.move(150, 0);
    expect(panelOffset()).toBe(0);
  });

  it.each`
    case                                   | dx                         | steps | ms    | closes
    ${'slowly past a third of its width'}  | ${-(PANEL_WIDTH / 3 + 20)} | ${30} | ${16} | ${true}
    ${'slowly short of a third'}           | ${-(PANEL_WIDTH / 3 - 20)} | ${30} | ${16} | ${false}
    ${'flung a short way toward the edge'} | ${-40}                     | ${4}  | ${8}  | ${true}
  `('let go $case, it closes: $closes', async ({ dx, steps, ms, closes }) => {
    const { rerender, onClose } = await openDrawer();
    const touch = finger();
    await touch.move(-10, 0, { steps: 2 });
    await touch.move(dx, 0, { steps, ms });
    await touch.lift();
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) await rerender(<Screen open={false} onClose={onClose} />);
    await slide();
    if (closes) expect(screen.queryByTestId('side-drawer-panel')).toBeNull();
    else expect(panelOffset()).toBe(0);
  });

  it('springs back when let go moving fast toward open, however far it was pulled', async () => {
    const { onClose } = await openDrawer();
    const touch = finger();
    await touch.move(-200, 0, { steps: 20 });
    await touch.move(30, 0, { steps: 3, ms: 8 });
    await touch.lift();
    expect(onClose).not.toHaveBeenCalled();
    await slide();
    expect(panelOffset()).toBe(0);
  });

  it('comes back when the screen keeps it open after a closing release', async () => {
    const { onClose } = await openDrawer();
    const touch = finger();
    await touch.move(-200, 0);
    await touch.lift();
    expect(onClose).toHaveBeenCalledTimes(1);
    await slide();
    expect(panelOffset()).toBe(0);
    expect(screen.getByText('entries')).toBeTruthy();
  });

  it('springs back when another responder takes the touch over mid-drag', async () => {
    const { onClose } = await openDrawer();
    const touch = finger();
    await touch.move(-120, 0);
    await touch.takenAway();
    await slide();
    expect(panelOffset()).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each`
    case                                   | dx     | dy
    ${'toward the open side'}              | ${120} | ${0}
    ${'up, as when scrolling the list'}    | ${0}   | ${-200}
    ${'down and a little toward the edge'} | ${-60} | ${150}
    ${'less than a touch slop'}            | ${-6}  | ${0}
  `('leaves a move $case to what is under the finger', async ({ dx, dy }) => {
    const { onClose } = await openDrawer();
    const touch = finger();
    await touch.move(dx, dy);
    await touch.lift();
    expect(touch.hasDrawer).toBe(false);
    expect(panelOffset()).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });
});

/** A control that opens the drawer and a first entry, each registered for the focus. */
function Opener() {
  const focus = useDrawerFocus();
  return <Pressable ref={focus?.opener} testID="opener" accessibilityRole="button" />;
}
function Entry() {
  const focus = useDrawerFocus();
  return <Pressable ref={focus?.firstEntry} testID="entry" accessibilityRole="menuitem" />;
}
function Focused({ open }: { open: boolean }) {
  return (
    <PaperProvider>
      <SideDrawer open={open} onClose={() => {}} drawerContent={<Entry />}>
        <Opener />
      </SideDrawer>
    </PaperProvider>
  );
}

describe('the focus', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  /** The testIDs of the controls the screen reader's focus was sent to, in order. */
  function focusedControls(): string[] {
    return jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mock.calls.filter(([, type]) => type === 'focus')
      .map(([control]) => (control as unknown as { props: { testID: string } }).props.testID);
  }

  it.each([
    ['the screen closes it', false],
    ['it is dragged shut', true],
  ])(
    'goes to the first entry once the drawer is open, and back to the opener when %s',
    async (_, dragged) => {
      const { rerender } = await render(<Focused open={false} />);
      await rerender(<Focused open />);
      // Not while the panel is still coming in: TalkBack would read an entry off the screen.
      expect(focusedControls()).toEqual([]);
      await slide();
      expect(focusedControls()).toEqual(['entry']);
      if (dragged) {
        const touch = finger();
        await touch.move(-200, 0);
        await touch.lift();
      }
      await rerender(<Focused open={false} />);
      await slide();
      expect(focusedControls()).toEqual(['entry', 'opener']);
    },
  );

  it('stays where it is when a drag springs the drawer back', async () => {
    const { rerender } = await render(<Focused open={false} />);
    await rerender(<Focused open />);
    await slide();
    const touch = finger();
    await touch.move(-40, 0);
    await touch.lift();
    await slide();
    expect(focusedControls()).toEqual(['entry']);
  });
});
