/*
 * Shows one card per sensor of a room, where warning and critical limits are typed, checked and
 * saved card by card. The screen waits for two queries, the stored rules and the room's
 * configuration, and pairs sensors with rules by key before it renders any card. What is typed
 * lives in each card's own state; the screen holds just the set of sensor keys with unsaved edits,
 * which the cards update through onDirtyChange. That set decides whether leaving is stopped for a
 * question. A save runs from the text through parsing and the conflict check to the mutation, and
 * its success takes the card's key out of the set.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LoadFailure, LoadingState } from '../../components/load_state';
import { LeafSwitch } from '../../components/leaf_switch';
import { LeafTextField } from '../../components/leaf_text_field';
import { useMessageBar } from '../../components/message_bar';
import { useConfirmDialog } from '../../components/confirm_dialog';
import { LeafAppBar } from '../../components/leaf_app_bar';
import {
  AlarmRule,
  formatLimit,
  limitConflict,
  parseLimit,
  LIMIT_LABELS,
  type LimitField,
} from '../../models/alarm_rule';
import { canManage } from '../../models/permissions';
import type { SensorConfig } from '../../models/site_config';
import type { RootScreenProps } from '../../navigation';
import { failureText } from '../../providers/failures';
import { useAlarmRules, useSaveAlarmRule } from '../../providers/queries/alarm_rules';
import { useSiteConfig } from '../../providers/queries/site_config';
import { useLeafColors } from '../../theme/colors';
import { leafCardStyle, BUTTON_TARGET } from '../../theme/theme';

/** One card per sensor with its warning and critical limits; owners and admins save each card. */
export function AlarmRulesScreen({ route, navigation }: RootScreenProps<'AlarmRules'>) {
  const { siteId } = route.params;
  const colors = useLeafColors();
  const rules = useAlarmRules(siteId);
  const config = useSiteConfig(siteId);
  const [dialog, confirm] = useConfirmDialog();
  // Sensor keys of the cards with unsaved edits; leaving then asks first.
  const unsaved = useRef(new Set<string>());
  // Writes to a ref, so a keystroke in one card does not render the whole screen again, and the
  // leave listener reads the current set without subscribing anew. Adding a key that is already
  // there changes nothing.
  const onDirtyChange = (key: string, dirty: boolean) => {
    if (dirty) unsaved.current.add(key);
    else unsaved.current.delete(key);
  };

  // The effect returns what addListener returns, the unsubscribe function, so the old listener
  // goes away on unmount and before a new one is added.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (unsaved.current.size === 0) return;
        // The removal has to be stopped here, while the event is being handled; the answer to the
        // dialog comes later. The stopped action stays in event.data.action and is dispatched
        // again if the user chooses to discard.
        event.preventDefault();
        void confirm({
          title: 'Discard your changes?',
          text: 'The rules you changed here have not been saved.',
          confirmLabel: 'DISCARD',
          confirmColor: colors.danger,
        }).then((discard) => {
          if (!discard) return;
          // Empty the set before dispatching, so that the listener finds nothing unsaved should it
          // run again for this removal.
          unsaved.current.clear();
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation, confirm, colors.danger],
  );

  let body: React.ReactNode;
  // Data is tested before the error, so a failed reload keeps the cards and their unsaved text on
  // screen as long as older data is held. No card may mount before the rules are there, because a
  // card reads its rule just once, at mount. If both queries fail, the rules failure is the one
  // shown.
  if (rules.data === undefined) {
    body = rules.error ? (
      <LoadFailure
        text={`Failed to load rules: ${failureText(rules.error)}`}
        onRetry={() => void rules.refetch()}
      />
    ) : (
      <LoadingState />
    );
  } else if (config.data === undefined) {
    body = config.error ? (
      <LoadFailure
        text={`Failed to load sensors: ${failureText(config.error)}`}
        onRetry={() => void config.refetch()}
      />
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
            onDirtyChange={onDirtyChange}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Alarm Rules" />
      {body}
      {dialog}
    </View>
  );
}

/**
 * The fields that get parsed and checked. A key left out here would be missing from the parsed
 * limits, and the casts below would keep the type checker from noticing.
 */
const LIMIT_FIELDS: readonly LimitField[] = ['warnMin', 'warnMax', 'critMin', 'critMax'];
const NOT_A_NUMBER = 'Enter a number, like 12.5';

/**
 * One sensor's card, with its own text, switch and save mutation, so saving one card leaves the
 * others alone. It is keyed by sensor.key and keeps its state while that sensor stays in the list.
 * A sensor without a rule starts switched on.
 */
const _RuleCard = function RuleCard({
  siteId,
  sensor,
  rule,
  mayEdit,
  onDirtyChange,
}: {
  siteId: number;
  sensor: SensorConfig;
  rule: AlarmRule | undefined;
  mayEdit: boolean;
  onDirtyChange: (sensorKey: string, dirty: boolean) => void;
}) {
  const colors = useLeafColors();
  const messageBar = useMessageBar();
  const save = useSaveAlarmRule(siteId);
  // Taken from the rule once: a reload of the list after a save does not reset what is typed.
  const [enabled, setEnabled] = useState(rule?.enabled ?? true);
  // Limits are held as the text typed, not as numbers, so that a half-typed "5." is not rewritten
  // under the user's fingers. The initialiser is a function, so the formatting is done at mount
  // and not on later renders.
  const [limits, setLimits] = useState<Record<LimitField, string>>(() => ({
    warnMin: formatLimit(rule?.warnMin),
    warnMax: formatLimit(rule?.warnMax),
    critMin: formatLimit(rule?.critMin),
    critMax: formatLimit(rule?.critMax),
  }));
  const [dirty, setDirty] = useState(false);
  // Problems are shown from the first try to save on, then follow the typing.
  const [checked, setChecked] = useState(false);
  // Switching a rule off locks its fields but leaves their text, which is still parsed and sent
  // with the save.
  const editable = mayEdit && enabled;

  // Two places must agree: the local flag enables SAVE, and the screen's set guards against
  // leaving. Change them through here and not one by one.
  const markDirty = (value: boolean) => {
    setDirty(value);
    onDirtyChange(sensor.key, value);
  };

  // Derived again on each render, so it cannot fall behind the text. Null marks text that is not a
  // number, undefined a limit that is not set: "12.5" gives 12.5, while "12,5" gives null and
  // blocks the save.
  const parsed = Object.fromEntries(
    LIMIT_FIELDS.map((key) => [key, parseLimit(limits[key])]),
  ) as Record<LimitField, number | undefined | null>;
  const unreadable = LIMIT_FIELDS.filter((key) => parsed[key] === null);
  // Limits are compared with each other only once all four are readable, which is also what makes
  // the cast that drops null hold. With a critical maximum of 7, a warning maximum of 7.5 is a
  // conflict.
  const conflict =
    unreadable.length === 0
      ? limitConflict(parsed as Record<LimitField, number | undefined>)
      : null;
  const shownConflict = checked ? conflict : null;

  const onSave = () => {
    // Set before the early return, so that a refused save makes the reasons visible on the card.
    setChecked(true);
    if (unreadable.length > 0 || conflict) return;
    // The whole rule is sent, not just the changed limits, so a limit that was cleared is passed
    // on as unset.
    const next: AlarmRule = {
      sensorKey: sensor.key,
      enabled,
      ...(parsed as Record<LimitField, number | undefined>),
    };
    save.mutate(next, {
      onSuccess: () => {
        // Disables SAVE and lets the user leave without a question. A failed save does not come
        // here, so the card stays dirty, keeps its text and can be saved again.
        markDirty(false);
        messageBar.removeCurrent();
        messageBar.show({ text: `${sensor.name} rule saved` });
      },
      onError: (error) => {
        messageBar.removeCurrent();
        messageBar.show({ text: failureText(error), danger: true });
      },
    });
  };

  // A plain function that returns elements, not a component. A component defined inside the card
  // would be a new type on each render, and React would remount the text field and lose its focus
  // while typing.
  const field = (key: LimitField, color: string) => {
    const label = LIMIT_LABELS[key];
    return (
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
          errorText={checked && parsed[key] === null ? NOT_A_NUMBER : null}
          invalid={shownConflict?.fields.includes(key) ?? false}
          editable={editable}
          disabled={!editable}
          keyboardType="numbers-and-punctuation"
          onChangeText={(text) => {
            // Updates from the previous state, so that changes to two fields before the next
            // render are both kept.
            setLimits((l) => ({ ...l, [key]: text }));
            markDirty(true);
          }}
        />
      </View>
    );
  };

  // With the rule off just the fields fade; the switch and SAVE stay usable, since being off has
  // to be saved too. Without edit rights the SAVE button is left out altogether.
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
            // Any toggle marks the card dirty, even one back to the starting value. That lets a
            // sensor without a rule be saved with its defaults: off, on again, SAVE.
            setEnabled(value);
            markDirty(true);
          }}
        />
      </View>
      <View style={[styles.fields, enabled ? null : styles.faded]}>
        <View style={styles.row}>
          {field('warnMin', colors.warn)}
          {field('warnMax', colors.warn)}
        </View>
        <View style={styles.row}>
          {field('critMin', colors.danger)}
          {field('critMax', colors.danger)}
        </View>
        {shownConflict ? (
          <Text
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.conflict, { color: colors.danger }]}
          >
            {shownConflict.text}
          </Text>
        ) : null}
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

/**
 * On a wide screen the list is centred and stops at 560, which leaves 528 for the cards after 16
 * of padding on both sides.
 */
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
  conflict: { fontSize: 13, lineHeight: 18 },
  save: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
});
