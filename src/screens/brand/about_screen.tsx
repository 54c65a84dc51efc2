/*
 * Shows the app's name and version, a note on the release, and a card of rows that lead elsewhere.
 * The website rows come from one table and hand their address to the platform, which opens it
 * outside the app; the last row moves to the licence page inside the app. A link that cannot be
 * opened ends as a message in the message bar.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { LeafLogo } from '../../components/leaf_logo';
import { useMessageBar } from '../../components/message_bar';
import { LeafAppBar } from '../../components/leaf_app_bar';
import type { RootStackParamList } from '../../navigation';
import { websiteUrl } from '../../providers/website';
import { useLeafColors, withAlpha, type LeafColorsExt } from '../../theme/colors';
import { leafCardStyle } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';

/**
 * Shown in the hero card's pill. The licence page holds the same number in a constant of its own
 * and the tests expect 1.0.0 on both pages, so a new version has to be entered in each place.
 */
const VERSION = '1.0.0';

/**
 * One row per entry, in this order. The title doubles as the React key and must stay unique; the
 * address is both the visible description and what gets opened. Privacy, for instance, is
 * websiteUrl followed by /privacy.html.
 */
const LINKS = [
  { title: 'Website', address: websiteUrl, icon: 'web' },
  { title: 'Project status', address: `${websiteUrl}/status.html`, icon: 'format-list-checks' },
  { title: 'Privacy', address: `${websiteUrl}/privacy.html`, icon: 'shield-lock-outline' },
  { title: 'Beta terms', address: `${websiteUrl}/terms.html`, icon: 'file-document-outline' },
  { title: 'Contact', address: `${websiteUrl}/about.html`, icon: 'email-outline' },
] as const;

export function AboutScreen() {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();

  // Callers discard the promise, so a rejection has to be caught here or it would go unhandled.
  // React Native rejects openURL when nothing on the device can take the address.
  const _open = async (address: string) => {
    try {
      await Linking.openURL(address);
    } catch {
      // The answer can arrive after the user has left the page, and the message is then dropped
      // instead of appearing over another screen.
      if (!mounted.current) return;
      messageBar.show({
        text: `Couldn't open ${address} -- no app found to handle it.`,
        danger: true,
      });
    }
  };

  const rowTitle = { color: colors.textPrimary };
  const card = leafCardStyle(colors);

  // Link rows carry the link role and an open-in-new icon because they leave the app; the licence
  // row is a button with a chevron because it stays inside.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="About" />
      <ScrollView contentContainerStyle={styles.list}>
        <_HeroCard colors={colors} />
        <View style={[card, styles.noteCard]}>
          <Text style={{ color: colors.textMuted }}>
            This is an early-access release. Expect rough edges, and check the project status page
            for what works today.
          </Text>
        </View>
        <View style={[card, styles.linksCard]}>
          {LINKS.map((link) => (
            <List.Item
              key={link.title}
              title={link.title}
              titleStyle={rowTitle}
              description={link.address}
              descriptionStyle={[styles.address, { color: colors.textFaint }]}
              accessibilityRole="link"
              left={(props) => (
                <List.Icon {...props} icon={link.icon} color={colors.accentStrong} />
              )}
              right={(props) => (
                <List.Icon {...props} icon="open-in-new" color={colors.textFaint} />
              )}
              onPress={() => void _open(link.address)}
            />
          ))}
          <List.Item
            title="Open-source licences"
            titleStyle={rowTitle}
            accessibilityRole="button"
            left={(props) => <List.Icon {...props} icon="gavel" color={colors.accentStrong} />}
            right={(props) => (
              <List.Icon {...props} icon="chevron-right" color={colors.textFaint} />
            )}
            onPress={() => navigation.navigate('Licences')}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The gradient runs from the top left corner (0, 0) to the bottom right (1, 1). The parent passes
 * its colours in, so the card does not read the theme again. The label and the constant share one
 * Text and so read as a single string, "VERSION 1.0.0".
 */
function _HeroCard({ colors }: { colors: LeafColorsExt }) {
  return (
    <LinearGradient
      colors={[colors.surfaceTinted, colors.surface]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        styles.hero,
        {
          borderColor: colors.border,
          boxShadow: [
            { offsetX: 0, offsetY: 10, blurRadius: 24, color: withAlpha(colors.accent, 0.12) },
          ],
        },
      ]}
    >
      <LeafLogo size={76} animate={false} />
      <Text style={[styles.heroTitle, { color: colors.textPrimary }]}>Quillmere</Text>
      <View style={[styles.pill, { backgroundColor: withAlpha(colors.accent, 0.14) }]}>
        <Text style={[styles.pillText, { color: colors.accentStrong }]}>VERSION {VERSION}</Text>
      </View>
      <Text style={[styles.tagline, { color: colors.textMuted }]}>
        Monitor & control your grow room, from anywhere.
      </Text>
    </LinearGradient>
  );
}

/**
 * The gap of 12 spaces the cards, so they need no margins of their own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  hero: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 32,
    borderRadius: 24,
    borderWidth: 1,
  },
  heroTitle: { fontSize: 22, fontWeight: 'bold', marginTop: 16 },
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, marginTop: 8 },
  pillText: { fontSize: 10, fontWeight: 'bold', letterSpacing: 1 },
  tagline: { textAlign: 'center', marginTop: 12 },
  noteCard: { padding: 16 },
  linksCard: { paddingVertical: 4 },
  address: { fontSize: 12 },
});
