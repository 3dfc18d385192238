import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SideDrawer } from '../side_drawer';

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

describe('the side drawer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws nothing over the screen while closed', async () => {
    await render(<Screen open={false} />);
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByText('entries')).toBeNull();
    expect(screen.queryByTestId('side-drawer-scrim')).toBeNull();
  });

  it('slides in when opened and out when closed, then leaves the screen', async () => {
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
    expect(panel).not.toBeOnTheScreen();
    expect(screen.getByText('page')).toBeTruthy();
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
