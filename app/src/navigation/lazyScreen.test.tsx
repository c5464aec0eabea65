/*
 * Checks a screen whose code arrives through a promise that the test settles by hand: what is
 * drawn before and after, and how often the code is asked for. Each test makes its own screen with
 * `lazyScreen`, since the loaded component and the pending fetch are kept per screen and shared by
 * its showings. A showing or a preload must start the fetch before the test can settle it through
 * `calls`, and settling it within `act` lets the result be drawn before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A load that settles only when told, counting its calls. */
function controlledLoad() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // A promise runs its executor at once, so `calls[0]` exists as soon as `load` has been
        // called.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('draws nothing until the code is in, then the screen with its props; later showings at once', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();

    const first = await render(<Screen name="Asha" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    await first.unmount();

    // This showing takes the loaded component as its initial state, so it draws without a promise
    // to wait for.
    await render(<Screen name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches once for showings that wait together', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    // Both effects run after the same render: the first starts the fetch, the second finds it
    // pending and waits on the same promise.
    await render(
      <>
        <Screen name="Asha" />
        <Screen name="Ravi" />
      </>,
    );
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again at the next showing', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    const first = await render(<Screen name="Asha" />);
    await act(async () => calls[0]!.reject(new Error('Could not load')));
    expect(screen.toJSON()).toBeNull();
    // A showing does not try again by itself, because its effect runs again only when its
    // component changes. The failure has cleared the pending fetch, so a new showing calls `load`
    // a second time.
    await first.unmount();

    await render(<Screen name="Asha" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
  });

  it('fetches ahead at a preload, once, so that the first showing draws at once', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    Screen.preload();
    // The second call finds the first fetch still pending and joins it.
    Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0]!.resolve(Greeting));
    await render(<Screen name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
  });

  it('tries a preload that failed again at the first showing', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    Screen.preload();
    // No screen is there to handle this failure; `preload` swallows the rejection itself, and the
    // pending fetch is cleared for the showing below.
    await act(async () => calls[0]!.reject(new Error('Could not load')));
    await render(<Screen name="Asha" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
  });

  it('leaves a screen gone before its code came in alone', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    // The spy still passes messages on; it is there to count what React reports through
    // `console.error`.
    const errors = jest.spyOn(console, 'error');
    const first = await render(<Screen name="Asha" />);
    await first.unmount();
    // Unmounting has told the effect to leave its state alone, but the component is still
    // remembered for the screen as a whole.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(errors).not.toHaveBeenCalled();
    // The code that came in serves the next showing.
    await render(<Screen name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    errors.mockRestore();
  });
});
