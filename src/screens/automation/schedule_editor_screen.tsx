/*
 * Edits one relay-window or pump-dose schedule of a room and sends it to be saved. One form object
 * holds the edited values: the controls and the time picker write into it through the same merging
 * helper, and the layout follows its kind. SAVE checks the form, builds a record from it, asks for
 * a confirmation when the record is a new dose, and leaves the screen only once the save succeeds.
 * Times are minutes after midnight and days are a bit mask with Monday at bit 0. A stored schedule
 * that lacks an id gets a plain card instead of the form.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { useConfirmDialog } from '../../components/confirm_dialog';
import { BusyButton } from '../../components/busy_button';
import { LeafDropdown } from '../../components/leaf_dropdown';
import { LeafSwitch } from '../../components/leaf_switch';
import { LeafTextField } from '../../components/leaf_text_field';
import { RoomTimeNote } from '../../components/room_time_note';
import { useMessageBar } from '../../components/message_bar';
import {
  formatDays,
  formatMinute,
  runsPastMidnight,
  ScheduleKind,
  scheduleSummary,
  type Schedule,
} from '../../models/schedule';
import type { SiteConfig } from '../../models/site_config';
import type { RootScreenProps } from '../../navigation';
import { useSaveSchedule } from '../../providers/queries/schedules';
import { useLeafColors } from '../../theme/colors';
import { leafCardStyle, leafChip } from '../../theme/theme';
import {
  defaultTargetFor,
  doseScheduleSentence,
  initialScheduleForm,
  scheduleFromForm,
  scheduleNameProblem,
  validateScheduleForm,
  type ScheduleForm,
} from './schedule_form';
import { SelectableChip, SelectableSegments } from '../../components/selectable';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { failureText } from '../../providers/failures';

// Runs once when the module loads, so the strings for locale "en" are in place before the time
// picker first renders with it.
registerTranslation('en', en);

/**
 * The position in this list is the day's bit in daysMask, so the order must stay Monday to Sunday:
 * 31 is Monday to Friday, 96 is Saturday and Sunday. T and S each stand for two days, which is why
 * the full name serves as the React key and the label.
 */
const DAY_CHIPS = [
  ['M', 'Monday'],
  ['T', 'Tuesday'],
  ['W', 'Wednesday'],
  ['T', 'Thursday'],
  ['F', 'Friday'],
  ['S', 'Saturday'],
  ['S', 'Sunday'],
] as const;

/**
 * Which time the open picker edits; null keeps the picker closed.
 */
type Picking = 'start' | 'end' | null;

/**
 * True for 00:00 to 23:59, so an accepted time is at most minute 1439. The integer tests also turn
 * away NaN, which a half-typed field could yield.
 */
function isClockTime(hours: number, minutes: number): boolean {
  return (
    Number.isInteger(hours) &&
    Number.isInteger(minutes) &&
    hours >= 0 &&
    hours < 24 &&
    minutes >= 0 &&
    minutes < 60
  );
}

/** Creates or changes one schedule; closes on a successful save. */
export function ScheduleEditorScreen({ route }: RootScreenProps<'ScheduleEditor'>) {
  // A null schedule means a new one. The target lists come from the config passed along with the
  // navigation.
  const { siteId, config, schedule } = route.params;
  // The hooks all run here, ahead of the early return for a schedule without an id, because React
  // needs them in the same order on each render.
  const colors = useLeafColors();
  const navigation = useNavigation();
  const messageBar = useMessageBar();
  const save = useSaveSchedule(siteId);
  const [confirmDialog, confirm] = useConfirmDialog();
  // The initializer runs on the first render only, so later renders do not overwrite what the
  // grower has typed.
  const [form, setForm] = useState<ScheduleForm>(() => initialScheduleForm(config, schedule));
  const [picking, setPicking] = useState<Picking>(null);
  // Set by a save; typing a name takes it away.
  const [nameError, setNameError] = useState<string | null>(null);
  // Merges into the latest state rather than the rendered one, so two updates in one event both
  // survive. Fields left out of the changes keep their values.
  const update = (changes: Partial<ScheduleForm>) => setForm((f) => ({ ...f, ...changes }));

  const dose = form.kind === ScheduleKind.pumpDose;
  // Relays and pumps have separate keys, so the kind decides which list the dropdown offers.
  const targets = dose ? config.pumps : config.relays;
  const items = targets.map((t) => ({ value: t.key, label: t.name }));
  // A target the room no longer has stays stored and is sent; the field just shows no choice.
  const shownTarget = items.some((i) => i.value === form.targetKey) ? form.targetKey : null;

  // Checks, builds, confirms, then sends. Each early return leaves the form as it was, ready for
  // another try.
  const onSave = async () => {
    const problem = validateScheduleForm(form);
    // Set on each attempt, not just on failure. Validation looks at the name first, so a blank
    // name shows both in the message bar and under its field, while a good name with another
    // problem shows only in the bar.
    setNameError(scheduleNameProblem(form.name));
    if (problem !== null) {
      // Takes down the message of an earlier attempt before showing the current one.
      messageBar.removeCurrent();
      messageBar.show({ text: problem });
      return;
    }
    // Must come after validation, because building the record checks nothing itself. The id is
    // carried over from the stored schedule, so the save changes that one; a new schedule has
    // none.
    const next = scheduleFromForm(form, schedule?.id ?? undefined);
    // A new dose schedule will run a pump on its own: the grower sees what it doses first.
    if (schedule === null && next.kind === ScheduleKind.pumpDose) {
      // Nothing is sent until this resolves. The dialog appears only because its element is
      // rendered at the end of the screen.
      const yes = await confirm({
        title: 'Save this dose schedule?',
        text: doseScheduleSentence(next, config),
        confirmLabel: 'SAVE DOSE',
      });
      if (!yes) return;
    }
    // Going back waits for success. On failure the screen stays open with the form intact.
    save.mutate(next, {
      onSuccess: () => navigation.goBack(),
      onError: (error) => {
        messageBar.removeCurrent();
        messageBar.show({ text: failureText(error), danger: true });
      },
    });
  };

  // While the picker is closed this falls back to the start time, which nothing reads then.
  const pickedMinute = picking === 'end' ? form.endMinute : form.startMinute;

  // Without its id a save could only create a second copy, so such a schedule is shown, not edited.
  if (schedule !== null && schedule.id === undefined) {
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <LeafAppBar title="Schedule" />
        <_ReadOnlySchedule schedule={schedule} config={config} />
      </View>
    );
  }

  // The kind shapes the form: a dose hides the end time and shows the volume, a window does the
  // reverse. Hidden values stay in the form, so switching back brings them up again. Only the
  // target is replaced on a switch, since a relay's key would name no pump.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title={schedule === null ? 'New Schedule' : 'Edit Schedule'} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <RoomTimeNote timeZone={config.timezone} />
        <LeafTextField
          label="Name"
          placeholder="e.g. Lights 18/6"
          value={form.name}
          onChangeText={(name) => {
            update({ name });
            // Clears the complaint at once; the name is judged again at the next save.
            setNameError(null);
          }}
          errorText={nameError}
        />
        <SelectableSegments
          label="Kind"
          value={form.kind}
          onValueChange={(kind) => update({ kind, targetKey: defaultTargetFor(config, kind) })}
          segments={[
            { value: ScheduleKind.relayWindow, label: 'Relay window', icon: 'lightbulb-outline' },
            { value: ScheduleKind.pumpDose, label: 'Pump dose', icon: 'water-outline' },
          ]}
        />
        <LeafDropdown
          label={dose ? 'Pump' : 'Relay'}
          value={shownTarget}
          items={items}
          onChanged={(targetKey) => update({ targetKey })}
        />
        <View style={leafCardStyle(colors)}>
          <_TimeRow
            icon="play"
            title={dose ? 'Dose at' : 'Turn on at'}
            minute={form.startMinute}
            onPress={() => setPicking('start')}
          />
          {dose ? null : (
            <>
              <Divider style={{ backgroundColor: colors.border }} />
              <_TimeRow
                icon="stop"
                title="Turn off at"
                subtitle={
                  runsPastMidnight(form.startMinute, form.endMinute)
                    ? 'Runs past midnight into the next day'
                    : undefined
                }
                minute={form.endMinute}
                onPress={() => setPicking('end')}
              />
            </>
          )}
        </View>
        {dose ? (
          <LeafTextField
            label="Volume (ml)"
            value={form.volume}
            keyboardType="decimal-pad"
            onChangeText={(volume) => update({ volume })}
          />
        ) : null}
        <View style={styles.days}>
          <Text style={[styles.daysLabel, { color: colors.textFaint }]}>DAYS</Text>
          <View style={styles.chips}>
            {DAY_CHIPS.map(([letter, day], bit) => {
              // With mask 31, bit 5 gives 31 & 32 = 0, so Saturday shows as not selected.
              const selected = (form.daysMask & (1 << bit)) !== 0;
              // XOR flips just this day: 31 ^ 32 = 63 adds Saturday, and a second press returns to
              // 31. Removing the last day leaves 0, which validation refuses.
              const toggle = () => update({ daysMask: form.daysMask ^ (1 << bit) });
              // The theme supplies the look for the selected state; the styles of this screen are
              // placed last in the arrays so that they win over it.
              const look = leafChip(colors, selected);
              return (
                <SelectableChip
                  key={day}
                  label={day}
                  text={letter}
                  selected={selected}
                  onPress={toggle}
                  look={{
                    ...look,
                    style: [look.style, styles.chip],
                    textStyle: [look.textStyle, styles.chipLetter],
                  }}
                />
              );
            })}
          </View>
          <Text style={[styles.daysText, { color: colors.textMuted }]}>
            {formatDays(form.daysMask)}
          </Text>
        </View>
        <View style={[styles.switchRow, leafCardStyle(colors)]}>
          <View style={styles.switchText}>
            <Text style={{ color: colors.textPrimary, fontSize: 16 }}>Enabled</Text>
            <Text style={[styles.small, { color: colors.textFaint }]}>
              A disabled schedule stays saved but never runs.
            </Text>
          </View>
          <LeafSwitch
            value={form.enabled}
            onValueChange={(enabled) => update({ enabled })}
            accessibilityLabel="Enabled"
          />
        </View>
        <BusyButton
          label="SAVE"
          busyLabel="Saving"
          busy={save.isPending}
          onPress={() => void onSave()}
        />
      </ScrollView>
      {/* Built for each opening, so it starts from the time it edits and in dial mode. */}
      {picking === null ? null : (
        <TimePickerModal
          visible
          locale="en"
          use24HourClock
          hours={Math.trunc(pickedMinute / 60)}
          minutes={pickedMinute % 60}
          onDismiss={() => setPicking(null)}
          onConfirm={({ hours, minutes }) => {
            // Closes first, so a refused time also shuts the picker and the old time stays.
            setPicking(null);
            // The typed-in mode can hand back a time that is not one (24:45); it is not taken.
            if (!isClockTime(hours, minutes)) return;
            // 06:30 becomes 6 * 60 + 30 = 390; the picker's props undo this with 390 / 60 cut to 6
            // and 390 % 60 = 30.
            const minute = hours * 60 + minutes;
            // The call that closed the picker does not change this render's picking, so it still
            // tells which time was edited.
            update(picking === 'end' ? { endMinute: minute } : { startMinute: minute });
          }}
        />
      )}
      {confirmDialog}
    </View>
  );
}

/**
 * Offers no controls, so nothing here can reach the save. As a const it is set after the screen
 * function is defined, which works because the screen reads it only when rendering.
 */
const _ReadOnlySchedule = function ReadOnlySchedule({
  schedule,
  config,
}: {
  schedule: Schedule;
  config: SiteConfig;
}) {
  const colors = useLeafColors();
  return (
    <ScrollView contentContainerStyle={styles.form}>
      <RoomTimeNote timeZone={config.timezone} />
      <Text style={[styles.small, { color: colors.textMuted }]}>
        The server sent this schedule without its id, so it cannot be changed here.
      </Text>
      <View style={[styles.readOnly, leafCardStyle(colors)]}>
        <Text style={[styles.readOnlyName, { color: colors.textPrimary }]}>{schedule.name}</Text>
        <Text style={{ color: colors.textMuted }}>{scheduleSummary(schedule, config)}</Text>
        <Text style={{ color: colors.textMuted }}>{formatDays(schedule.daysMask)}</Text>
        <Text style={{ color: colors.textFaint }}>{schedule.enabled ? 'Enabled' : 'Disabled'}</Text>
      </View>
    </ScrollView>
  );
};

/**
 * The whole row is the button, with the current time at its right end; pressing it leaves the
 * choice of picker to the caller.
 */
const _TimeRow = function TimeRow({
  icon,
  title,
  subtitle,
  minute,
  onPress,
}: {
  icon: string;
  title: string;
  /**
   * Left out, the row has a single line of text.
   */
  subtitle?: string;
  /**
   * Minutes after midnight, so 360 reads as 06:00.
   */
  minute: number;
  onPress: () => void;
}) {
  const colors = useLeafColors();
  return (
    // Named by the words it shows, in their order, so a spoken command finds it; the icon's
    // glyph is no word.
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.timeRow}>
      <View aria-hidden>
        <Icon source={icon} size={22} color={colors.accentStrong} />
      </View>
      <View style={styles.switchText}>
        <Text style={{ color: colors.textPrimary, fontSize: 16 }}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.small, { color: colors.textFaint }]}>{subtitle}</Text>
        ) : null}
      </View>
      <Text style={[styles.time, { color: colors.textPrimary }]}>{formatMinute(minute)}</Text>
    </Pressable>
  );
};

/**
 * Several entries are shared: the form column by the editor and the read-only card, and the text
 * column by the time rows and the Enabled row. A change to one shows in both places. The column
 * fills a narrow screen and stays centred at 520 on a wide one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { width: '100%', maxWidth: 520, alignSelf: 'center', padding: 16, gap: 16 },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
  },
  time: { fontSize: 16, fontWeight: 'bold' },
  days: { gap: 10 },
  daysLabel: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { minWidth: 48 },
  // The letter's own margins make the chip 48 high, so the letter sits in its middle: a taller
  // chip would keep the toolkit's content at its top.
  chipLetter: { lineHeight: 24, marginVertical: 11 },
  daysText: { fontSize: 13 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  switchText: { flex: 1, gap: 2 },
  small: { fontSize: 12 },
  readOnly: { padding: 16, gap: 6 },
  readOnlyName: { fontSize: 16, fontWeight: 'bold' },
});
