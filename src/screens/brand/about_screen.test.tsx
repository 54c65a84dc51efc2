/*
 * Checks the about page through a real navigator that also holds the licence page, so one test can
 * follow the link from one to the other. Opening links is replaced by a spy, and each link test
 * decides whether the platform accepts the address.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MessageBarHost } from '../../components/message_bar';
import licences from '../../generated/licences.json';
import type { RootStackParamList } from '../../navigation';
import { websiteUrl } from '../../services/http/api_config';
import { LeafThemeProvider } from '../../theme/theme';
import { AboutScreen } from './about_screen';
import { LicencesScreen } from './licences_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Both routes are registered because the licence row navigates by name. The message bar host is
 * needed for the text shown when a link fails.
 */
async function renderAbout() {
  await renderAsync(
    <LeafThemeProvider brightness="dark">
      <MessageBarHost>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="About" component={AboutScreen} />
            <Stack.Screen name="Licences" component={LicencesScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </MessageBarHost>
    </LeafThemeProvider>,
  );
}

const openURL = jest.spyOn(Linking, 'openURL');
// Drops the recorded calls and the prepared answer, so no test sees another's.
afterEach(() => openURL.mockReset());

describe('AboutScreen', () => {
  it.each([
    ['Website', websiteUrl],
    ['Project status', `${websiteUrl}/status.html`],
    ['Privacy', `${websiteUrl}/privacy.html`],
    ['Beta terms', `${websiteUrl}/terms.html`],
    ['Contact', `${websiteUrl}/about.html`],
  ])('opens %s at %s outside the app', async (title, address) => {
    openURL.mockResolvedValue(true);
    await renderAbout();
    expect(screen.getByText(address)).toBeTruthy();
    fireEvent.press(screen.getByText(title));
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it('says so when no app can open the link', async () => {
    openURL.mockRejectedValue(new Error('No activity found'));
    await renderAbout();
    fireEvent.press(screen.getByText('Privacy'));
    // The message appears only after the rejected promise settles, hence the waiting query.
    expect(
      await screen.findByText(
        `Couldn't open ${websiteUrl}/privacy.html -- no app found to handle it.`,
      ),
    ).toBeTruthy();
  });

  it('leads to the licence page with the application name and version', async () => {
    await renderAbout();
    expect(screen.getByText('VERSION 1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('Open-source licences'));
    expect(await screen.findByText('1.0.0')).toBeTruthy();
    expect(screen.getByText('Quillmere')).toBeTruthy();

    // Takes the earliest entry that has a text; at least one must exist. The row must already be
    // rendered by the list for getByText to match its name and version.
    const shipped = licences.find((entry) => entry.licenseText !== null)!;
    fireEvent.press(screen.getByText(`${shipped.name} ${shipped.version}`));
    expect(screen.getByText(shipped.licenseText!)).toBeTruthy();
  });
});
