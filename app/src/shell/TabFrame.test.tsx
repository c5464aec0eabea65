import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithProviders } from '../../jest/render';
import { standIn } from './testing/shellHarness';
// The browser's frame; the phone's passes its screen through.
import { TabFrame } from './TabFrame.web';

const Tab = createBottomTabNavigator();
const Home = standIn('Home');
const Scheduled = standIn('Scheduled');

function Tabs() {
  return (
    <Tab.Navigator
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <TabFrame>{children}</TabFrame>}
    >
      <Tab.Screen name="Home" component={Home} />
      <Tab.Screen name="Scheduled" component={Scheduled} />
    </Tab.Navigator>
  );
}

// A left tab is hidden, so it is looked for among hidden elements too.
const text = (shown: string) => screen.getByText(shown, { includeHiddenElements: true });

/**
 * Whether the text is laid out at all. Aria-hidden alone, which the tab view sets, would leave
 * it in a browser's tab order.
 */
function displayed(shown: string): boolean {
  for (let node = text(shown).parent; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('TabFrame in a browser', () => {
  it('stops displaying a tab that was left, and shows it again as it was', async () => {
    await renderWithProviders(<Tabs />);
    await fireEvent.press(screen.getByText('Home screen, 0 taps'));

    await fireEvent.press(screen.getByRole('tab', { name: /Scheduled/ }));
    await settle();
    expect(displayed('Scheduled screen, 0 taps')).toBe(true);
    // Still mounted, so its state lives on, but out of the page's tab order.
    expect(displayed('Home screen, 1 taps')).toBe(false);

    await fireEvent.press(screen.getByRole('tab', { name: /Home/ }));
    await settle();
    expect(text('Home screen, 1 taps')).toBeVisible();
    expect(displayed('Scheduled screen, 0 taps')).toBe(false);
  });
});
