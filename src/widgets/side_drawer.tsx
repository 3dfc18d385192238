import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type HostInstance,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { SlidePanel, SlideScrim, useDrawerSlide } from './drawer_slide';
import { moveFocus } from './focus';
import { OUT_OF_SIGHT } from './out_of_sight';

/** Material's standard drawer width, never closer than 56 to the far edge of the screen. */
const DRAWER_WIDTH = 304;
const EDGE_GAP = 56;
const SLIDE_MS = 250;
const SCRIM_OPACITY = 0.5;
/** Android's touch slop (ViewConfiguration): a finger that moved less is still tapping. */
const TOUCH_SLOP = 8;
/** A panel dragged shut by more than this share of its width closes when let go. */
const CLOSE_SHARE = 1 / 3;
/**
 * A release faster than this, in dp per ms, decides by its direction alone: AndroidX DrawerLayout's
 * MIN_FLING_VELOCITY of 400 dp/s.
 */
const FLING_VELOCITY = 0.4;

/** Where the focus goes as the drawer opens and closes; the controls register themselves. */
export interface DrawerFocus {
  /** The control that opens the drawer: it takes the focus back when the drawer closes. */
  readonly opener: RefObject<HostInstance | null>;
  /** The drawer's first entry: it takes the focus once the drawer has opened. */
  readonly firstEntry: RefObject<HostInstance | null>;
}

const DrawerFocusContext = createContext<DrawerFocus | null>(null);

/** The drawer's focus targets, or null outside a drawer. */
export function useDrawerFocus(): DrawerFocus | null {
  return useContext(DrawerFocusContext);
}

/** How open the panel is (0 shut, 1 open) while a drag has moved it by `dx` from open. */
export function dragProgress(dx: number, width: number): number {
  if (width <= 0) return dx < 0 ? 0 : 1;
  return Math.min(1, Math.max(0, 1 + dx / width));
}

/** Whether a drag let go with this movement closes the panel; otherwise it springs back. */
export function closesOnRelease(dx: number, vx: number, width: number): boolean {
  if (Math.abs(vx) >= FLING_VELOCITY) return vx < 0;
  return -dx > width * CLOSE_SHARE;
}

/**
 * Whether a move is the drawer's to take: a mostly horizontal one toward the leading edge. Every
 * other move stays with what is under the finger (the list scrolls, an entry keeps its press).
 */
export function claimsMove({ dx, dy }: Pick<PanResponderGestureState, 'dx' | 'dy'>): boolean {
  return dx < -TOUCH_SLOP && Math.abs(dx) > Math.abs(dy);
}

export interface SideDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly drawerContent: ReactNode;
  readonly children: ReactNode;
}

/**
 * A panel that slides in from the leading edge over the screen, above a dimmed area that closes
 * it. It opens only when told to: the screen edges belong to the system's back gesture. Once open,
 * a drag toward the edge over the panel or the dimmed area moves it with the finger and closes it
 * when let go far or fast enough. The slide itself is each platform's own (`drawer_slide`). The
 * panel is drawn while it slides out, and kept built but out of sight while closed.
 */
export function SideDrawer({ open, onClose, drawerContent, children }: SideDrawerProps) {
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const width = Math.max(0, Math.min(DRAWER_WIDTH, window.width - EDGE_GAP));
  const motion = useDrawerSlide(open, SCRIM_OPACITY);
  // Open, or still sliding out.
  const [shown, setShown] = useState(open);
  // The panel is built once, after the screen's first frame, and then kept out of sight while
  // closed: an opening only starts the slide, so the panel moves in the frame after the tap
  // instead of waiting for its entries to be built while the slide's clock runs.
  const [built, setBuilt] = useState(open);
  useEffect(() => setBuilt(true), []);
  const [focus] = useState<DrawerFocus>(() => ({
    opener: { current: null },
    firstEntry: { current: null },
  }));
  const lastOpen = useRef(open);
  // The responder is made once; it reads what changes between renders from here.
  const latest = useRef({ width, onClose });
  latest.current = { width, onClose };
  // Set at a release that closes, until the panel is out: the screen's close then finds it moving.
  const closingByDrag = useRef(false);

  const [slide] = useState(() => {
    const settle = (settled: () => void) => () => {
      closingByDrag.current = false;
      if (lastOpen.current) settled();
      else setShown(false);
    };
    const springOpen = () => motion.springOpen(settle(() => {}));
    return {
      open: () =>
        motion.to(
          1,
          SLIDE_MS,
          settle(() => moveFocus(focus.firstEntry.current)),
        ),
      // The screen may keep the drawer open after a release asked to close it: it comes back.
      close: (duration = SLIDE_MS) => motion.to(0, duration, settle(springOpen)),
      springOpen,
    };
  });

  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) => lastOpen.current && claimsMove(gesture),
      onPanResponderGrant: () => motion.stop(),
      onPanResponderMove: (_, { dx }) => motion.follow(dragProgress(dx, latest.current.width)),
      onPanResponderRelease: (_, { dx, vx }) => {
        const { width: panelWidth, onClose: close } = latest.current;
        if (!closesOnRelease(dx, vx, panelWidth)) {
          slide.springOpen();
          return;
        }
        // The rest of the way takes the rest of the time, so the panel keeps its pace.
        closingByDrag.current = true;
        slide.close(SLIDE_MS * dragProgress(dx, panelWidth));
        close();
      },
      onPanResponderTerminate: () => slide.springOpen(),
    }),
  );

  // Before the frame is drawn, so the slide's first step lands in the frame after the tap.
  useLayoutEffect(() => {
    if (lastOpen.current === open) return;
    lastOpen.current = open;
    if (open) {
      setShown(true);
      slide.open();
      return;
    }
    moveFocus(focus.opener.current);
    if (!closingByDrag.current) slide.close();
  }, [open, slide, focus]);

  useEffect(() => () => motion.stop(), [motion]);

  return (
    <DrawerFocusContext.Provider value={focus}>
      <View style={styles.root}>
        {/* Always wrapped, so opening never changes the tree that holds the pages. */}
        <View
          style={styles.root}
          importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
          aria-hidden={open}
        >
          {children}
        </View>
        {built ? (
          <View
            style={[StyleSheet.absoluteFill, !(open || shown) && OUT_OF_SIGHT]}
            testID="side-drawer"
            {...responder.panHandlers}
          >
            <SlideScrim
              slide={motion}
              style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
            >
              <Pressable
                style={StyleSheet.absoluteFill}
                onPress={onClose}
                disabled={!open}
                accessibilityRole="button"
                accessibilityLabel="Close navigation menu"
                testID="side-drawer-scrim"
              />
            </SlideScrim>
            <SlidePanel
              slide={motion}
              width={width}
              style={[styles.panel, { width, backgroundColor: colors.elevation.level1 }]}
              testID="side-drawer-panel"
            >
              {drawerContent}
            </SlidePanel>
          </View>
        ) : null}
      </View>
    </DrawerFocusContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
