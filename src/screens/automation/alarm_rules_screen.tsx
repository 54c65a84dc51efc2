import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LoadFailure, LoadingState } from '../../components/load_state';
import { LeafSwitch } from '../../components/leaf_switch';
import { LeafTextField } from '../../components/leaf_text_field';
import { useMessageBar } from '../../components/message_bar';
import { AlarmRule, formatLimit, parseLimit } from '../../models/alarm_rule';
import { canManage } from '../../models/permissions';
import type { SensorConfig } from '../../models/site_config';
import type { RootScreenProps } from '../../navigation';
import { useAlarmRules, useSaveAlarmRule } from '../../providers/queries/alarm_rules';
import { useSiteConfig } from '../../providers/queries/site_config';
import { useLeafColors } from '../../theme/colors';
import { LeafAppBar, leafCardStyle, BUTTON_TARGET } from '../../theme/theme';

/** One card per sensor with its warning and critical limits; owners and admins save each card. */
export function AlarmRulesScreen({ route }: RootScreenProps<'AlarmRules'>) {
  const { siteId } = route.params;
  const colors = useLeafColors();
  const rules = useAlarmRules(siteId);
  const config = useSiteConfig(siteId);

  let body: React.ReactNode;
  if (rules.data === undefined) {
    body = rules.error ? (
      <LoadFailure text={`Failed to load rules: ${String(rules.error)}`} />
    ) : (
      <LoadingState />
    );
  } else if (config.data === undefined) {
    body = config.error ? (
      <LoadFailure text={`Failed to load sensors: ${String(config.error)}`} />
    ) : (
      <LoadingState />
    );
  } else {
    const mayEdit = canManage(config.data.role);
    // The last rule of a sensor wins; rules of sensors the room no longer has are not shown.
    const bySensor = new Map(rules.data.map((rule) => [rule.sensorKey, rule]));
    // A plain scroll view: a room has a handful of sensors, and every card must keep its
    // unsaved edits while the screen lives, which a virtualised list would drop off screen.
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={[styles.intro, { color: colors.textMuted }]}>
          {mayEdit
            ? 'Warnings are advisory; critical alerts are the ones worth waking up for. Leave a field empty to never alert on that side.'
            : 'Your role can view these but not change them.'}
        </Text>
        {config.data.sensors.map((sensor) => (
          <_RuleCard
            key={sensor.key}
            siteId={siteId}
            sensor={sensor}
            rule={bySensor.get(sensor.key)}
            mayEdit={mayEdit}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Alarm Rules" />
      {body}
    </View>
  );
}

type LimitField = 'warnMin' | 'warnMax' | 'critMin' | 'critMax';

const _RuleCard = function RuleCard({
  siteId,
  sensor,
  rule,
  mayEdit,
}: {
  siteId: number;
  sensor: SensorConfig;
  rule: AlarmRule | undefined;
  mayEdit: boolean;
}) {
  const colors = useLeafColors();
  const messageBar = useMessageBar();
  const save = useSaveAlarmRule(siteId);
  // Taken from the rule once: a reload of the list after a save does not reset what is typed.
  const [enabled, setEnabled] = useState(rule?.enabled ?? true);
  const [limits, setLimits] = useState<Record<LimitField, string>>(() => ({
    warnMin: formatLimit(rule?.warnMin),
    warnMax: formatLimit(rule?.warnMax),
    critMin: formatLimit(rule?.critMin),
    critMax: formatLimit(rule?.critMax),
  }));
  const [dirty, setDirty] = useState(false);
  const editable = mayEdit && enabled;

  const onSave = () => {
    const next: AlarmRule = {
      sensorKey: sensor.key,
      enabled,
      warnMin: parseLimit(limits.warnMin),
      warnMax: parseLimit(limits.warnMax),
      critMin: parseLimit(limits.critMin),
      critMax: parseLimit(limits.critMax),
    };
    save.mutate(next, {
      onSuccess: () => {
        setDirty(false);
        messageBar.removeCurrent();
        messageBar.show({ text: `${sensor.name} rule saved` });
      },
      onError: (error) => {
        messageBar.removeCurrent();
        messageBar.show({ text: String(error), danger: true });
      },
    });
  };

  const field = (key: LimitField, label: string, color: string) => (
    <View style={styles.field}>
      <LeafTextField
        label={label}
        accessibilityLabel={`${sensor.name} ${label}`}
        theme={{ colors: { onSurfaceVariant: color } }}
        placeholder="none"
        dense
        // A dense field's text box is 40 tall; 48 makes it a full touch target.
        style={styles.input}
        value={limits[key]}
        editable={editable}
        disabled={!editable}
        keyboardType="numbers-and-punctuation"
        onChangeText={(text) => {
          setLimits((l) => ({ ...l, [key]: text }));
          setDirty(true);
        }}
      />
    </View>
  );

  return (
    <View style={[styles.card, leafCardStyle(colors)]}>
      <View style={styles.header}>
        <Text style={styles.icon}>{sensor.icon}</Text>
        <Text style={[styles.name, { color: colors.textPrimary }]}>
          {`${sensor.name}  (${sensor.unit})`}
        </Text>
        <LeafSwitch
          value={enabled}
          disabled={!mayEdit}
          accessibilityLabel={`${sensor.name} rule enabled`}
          onValueChange={(value) => {
            setEnabled(value);
            setDirty(true);
          }}
        />
      </View>
      <View style={[styles.fields, enabled ? null : styles.faded]}>
        <View style={styles.row}>
          {field('warnMin', 'Warn below', colors.warn)}
          {field('warnMax', 'Warn above', colors.warn)}
        </View>
        <View style={styles.row}>
          {field('critMin', 'Critical below', colors.danger)}
          {field('critMax', 'Critical above', colors.danger)}
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={[styles.range, { color: colors.textFaint }]}>
          {`Display range ${formatLimit(sensor.minValue)} to ${formatLimit(sensor.maxValue)}${sensor.unit}`}
        </Text>
        {mayEdit ? (
          <Button
            contentStyle={BUTTON_TARGET}
            mode="text"
            textColor={colors.accentStrong}
            disabled={!dirty || save.isPending}
            loading={save.isPending}
            accessibilityLabel={`Save ${sensor.name} rule`}
            onPress={onSave}
            style={styles.save}
          >
            {save.isPending ? '' : 'SAVE'}
          </Button>
        ) : null}
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 16, gap: 12 },
  intro: { fontSize: 13, lineHeight: 18 },
  card: { padding: 14, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { fontSize: 20 },
  name: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  fields: { gap: 8 },
  faded: { opacity: 0.45 },
  row: { flexDirection: 'row', gap: 10 },
  field: { flex: 1 },
  input: { height: 48 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  range: { flex: 1, fontSize: 12 },
  save: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
});
