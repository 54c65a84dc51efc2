/*
 * Lists the bundled packages with their licences and unfolds a licence text when its row is
 * pressed. The data is a generated JSON module imported on first use and kept in a module
 * variable, so it outlives the screen. Until it arrives the screen shows a loading state, or the
 * error if the import fails.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { LeafLogo } from '../../components/leaf_logo';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { useLeafColors } from '../../theme/colors';

/** One installed package, as scripts/generate_licences.js writes it at build time. */
interface LicenceEntry {
  name: string;
  version: string;
  license: string;
  /**
   * Null when the package came without a text; the opened row then shows the licence name and says
   * so.
   */
  licenseText: string | null;
}

const APPLICATION_NAME = 'Quillmere';
const APPLICATION_VERSION = '1.0.0';

// The list is most of the app's size and one screen shows it: it is loaded when that screen opens.
let loaded: readonly LicenceEntry[] | null = null;
/**
 * A successful import is kept for later calls. A failed one leaves the variable null, so the next
 * call imports again.
 */
async function loadLicences(): Promise<readonly LicenceEntry[]> {
  loaded ??= (await import('../../generated/licences.json')).default;
  return loaded;
}

function keyOf(entry: LicenceEntry): string {
  return `${entry.name}@${entry.version}`;
}

/** The licence page: every package the app ships with, its licence, and the text on tap. */
export function LicencesScreen() {
  const colors = useLeafColors();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Starts from the module's copy, so a later visit shows the list on its first render with no
  // loading state.
  const [entries, setEntries] = useState(loaded);
  // Nothing on this screen clears a failure; opening it afresh starts another attempt.
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (entries !== null) return;
    // Turned off by the cleanup, so an import that settles after the screen has closed sets no
    // state.
    let shown = true;
    loadLicences().then(
      (list) => shown && setEntries(list),
      (error: unknown) => shown && setFailed(String(error)),
    );
    return () => {
      shown = false;
    };
  }, [entries]);

  const toggle = (key: string) =>
    setExpanded((current) => {
      // Copied, not changed in place: React and the list's extraData both compare by identity and
      // would miss an edit to the same set.
      const next = new Set(current);
      // Set.delete returns true if the key was there. An open row is closed by that call alone;
      // for a closed row it returns false and the key is added.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Open-source licences" />
      {entries === null ? (
        failed === null ? (
          <LoadingState />
        ) : (
          <LoadFailure text={failed} />
        )
      ) : (
        <FlatList
          data={entries}
          keyExtractor={keyOf}
          extraData={expanded}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <View style={styles.header}>
              <LeafLogo size={56} animate={false} />
              <Text style={[styles.appName, { color: colors.textPrimary }]}>
                {APPLICATION_NAME}
              </Text>
              <Text style={{ color: colors.textMuted }}>{APPLICATION_VERSION}</Text>
            </View>
          }
          renderItem={({ item }) => {
            // Rows read the open set from outside their item, which is why the list gets it as
            // extraData; without that, a press would not redraw them.
            const key = keyOf(item);
            const open = expanded.has(key);
            return (
              <View>
                <List.Item
                  title={`${item.name} ${item.version}`}
                  titleStyle={{ color: colors.textPrimary }}
                  description={item.license}
                  descriptionStyle={{ color: colors.textMuted }}
                  accessibilityRole="button"
                  aria-expanded={open}
                  right={(props) => (
                    <List.Icon
                      {...props}
                      icon={open ? 'chevron-up' : 'chevron-down'}
                      color={colors.textFaint}
                    />
                  )}
                  onPress={() => toggle(key)}
                />
                {open ? (
                  <Text selectable style={[styles.licenceText, { color: colors.textMuted }]}>
                    {item.licenseText ??
                      `${item.license} (no licence text ships with this package)`}
                  </Text>
                ) : null}
              </View>
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  appName: { fontSize: 22, fontWeight: 'bold', marginTop: 8 },
  licenceText: {
    fontSize: 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
    fontFamily: 'monospace',
  },
});
