import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { canOperate } from '../models/permissions';
import type { EmergencyStop, SiteConfig } from '../models/site_config';
import { useClearEmergencyStop, useEngageEmergencyStop } from '../providers/queries/site_config';
import { useSiteRuntimeSelector, type SiteRuntimeState } from '../providers/room/site_runtime';
import { onFill, useLeafColors, withAlpha } from '../theme/colors';
import { leafFilledButton } from '../theme/theme';
import { useMountedRef } from '../utils/use_mounted';
import { CommandStatusChip } from './command_status_chip';
import { useConfirmSheet } from './confirm_sheet';
import { useMessageBar } from './message_bar';
import { isolated } from '../utils/person_text';
import { failureText } from '../providers/failures';

const RAISED_HAND = 'hand-back-right';

/** "Pressed by …" or "Pressed on the local panel", with " at HH:mm, d MMM" when the time is known. */
function whoSentence(stop: EmergencyStop): string {
  const time = stop.engagedAt
    ? ` at ${format(stop.engagedAt, 'HH:mm, d MMM', { locale: enUS })}`
    : '';
  return stop.engagedBy === undefined
    ? `Pressed on the local panel${time}.`
    : `Pressed by ${isolated(stop.engagedBy)}${time}.`;
}

const ENGAGED = 'Emergency stop engaged';

/**
 * The notice of an engaged stop; the screen that places it sets its margin and its actions.
 * `reveal` when the user has just stopped the room: the notice is brought into view and read out.
 */
export function EmergencyStopBanner({
  stop,
  actions,
  style,
  reveal = false,
}: {
  stop: EmergencyStop;
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
  reveal?: boolean;
}) {
  const colors = useLeafColors();
  const banner = useRef<View>(null);
  useEffect(() => {
    if (!reveal || banner.current === null) return;
    if (Platform.OS === 'web') {
      // Focus scrolls it into view; the alert role has it read out.
      (banner.current as unknown as HTMLElement).focus();
    } else {
      AccessibilityInfo.sendAccessibilityEvent(banner.current, 'focus');
      AccessibilityInfo.announceForAccessibility(ENGAGED);
    }
  }, [reveal]);
  return (
    <View
      ref={banner}
      role={reveal ? 'alert' : undefined}
      tabIndex={reveal ? -1 : undefined}
      style={[
        styles.banner,
        { backgroundColor: withAlpha(colors.danger, 0.12), borderColor: colors.danger },
        style,
      ]}
    >
      <View style={styles.heading}>
        <Icon source={RAISED_HAND} size={22} color={colors.danger} />
        <Text
          style={[styles.headingText, { color: colors.danger }]}
          accessibilityRole="header"
          aria-level={2}
        >
          {ENGAGED}
        </Text>
      </View>
      <Text style={[styles.bannerText, { color: colors.textMuted }]}>
        {`${whoSentence(stop)} Pumps and equipment are off and schedules are paused. Switching things off still works.`}
      </Text>
      {actions}
    </View>
  );
}

type Action = 'stop' | 'resume';

/**
 * The room's emergency stop on the control screen: the stop button while it is not engaged, the
 * banner with resume and send-again while it is. Works offline too: the stop waits for the room.
 */
export function EmergencyStopCard({
  siteId,
  config,
  isOffline,
}: {
  siteId: number;
  config: SiteConfig;
  isOffline: boolean;
}) {
  const colors = useLeafColors();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [confirmSheet, showConfirmSheet] = useConfirmSheet();
  const engage = useEngageEmergencyStop(siteId);
  const clear = useClearEmergencyStop(siteId);
  const [commandId, setCommandId] = useState<number | null>(null);
  // Set once the user confirmed a stop here, so the notice that follows is shown to them.
  const [reveal, setReveal] = useState(false);
  // A stop's chip speaks of that stop: once the room is seen resumed (from here or anywhere
  // else), its "DONE" would claim a stop that no longer holds, so the card forgets it.
  const [wasEngaged, setWasEngaged] = useState(config.emergencyStop.engaged);
  if (wasEngaged !== config.emergencyStop.engaged) {
    setWasEngaged(config.emergencyStop.engaged);
    if (wasEngaged) {
      setCommandId(null);
      setReveal(false);
    }
  }
  // Which request runs; one at a time from this card.
  const busy: Action | null = engage.isPending ? 'stop' : clear.isPending ? 'resume' : null;
  const selectCommand = useCallback(
    (state: SiteRuntimeState) => (commandId === null ? undefined : state.commands.get(commandId)),
    [commandId],
  );
  const command = useSiteRuntimeSelector(siteId, selectCommand);
  const status = command?.status;

  const allowed = canOperate(config.role);
  const stop = config.emergencyStop;

  const _showError = (error: unknown) =>
    messageBar.show({ text: failureText(error), danger: true });

  const _stop = async () => {
    const yes = await showConfirmSheet({
      title: 'Stop everything?',
      body: `Every pump in ${config.name} aborts and all equipment switches off. Schedules pause until someone resumes the room.`,
      confirmLabel: 'STOP EVERYTHING',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    setReveal(true);
    engage.mutate(undefined, {
      onSuccess: (command) => setCommandId(command.id),
      onError: (error) => {
        setReveal(false);
        _showError(error);
      },
    });
  };

  const _resume = async () => {
    const yes = await showConfirmSheet({
      title: 'Resume this room?',
      body: 'Schedules start again at their next check. Nothing else switches back on by itself: turn equipment on yourself when it is safe.',
      confirmLabel: 'RESUME',
    });
    if (!yes || !mounted.current) return;
    clear.mutate(undefined, { onError: _showError });
  };

  // The sheet keeps its place in the tree, so a change of the engaged state leaves it open.
  let body: ReactNode = null;
  if (stop.engaged) {
    body = (
      <EmergencyStopBanner
        stop={stop}
        reveal={reveal}
        style={styles.bannerSpacing}
        actions={
          allowed ? (
            <View style={styles.actions}>
              <Button
                {...leafFilledButton(colors)}
                labelStyle={styles.actionLabel}
                icon="play"
                disabled={busy !== null}
                loading={busy === 'resume'}
                onPress={() => void _resume()}
              >
                RESUME ROOM
              </Button>
              <Button
                mode="text"
                textColor={colors.danger}
                labelStyle={styles.actionLabel}
                disabled={busy !== null}
                loading={busy === 'stop'}
                onPress={() => void _stop()}
              >
                SEND STOP AGAIN
              </Button>
              <CommandStatusChip status={status} error={command?.error} />
            </View>
          ) : null
        }
      />
    );
  } else if (allowed) {
    body = (
      <View
        style={[
          styles.card,
          { backgroundColor: colors.surface, borderColor: withAlpha(colors.danger, 0.5) },
        ]}
      >
        <Button
          mode="contained"
          buttonColor={colors.danger}
          textColor={onFill(colors.danger)}
          icon={RAISED_HAND}
          style={styles.stopButton}
          contentStyle={styles.stopContent}
          labelStyle={styles.stopLabel}
          disabled={busy !== null}
          loading={busy === 'stop'}
          onPress={() => void _stop()}
        >
          EMERGENCY STOP
        </Button>
        <Text style={[styles.explanation, { color: colors.textFaint }]}>
          {isOffline
            ? 'The room is offline. Schedules pause now, and the stop runs the moment the room reconnects.'
            : 'Aborts every pump and switches all equipment off. Schedules pause until you resume.'}
        </Text>
        <CommandStatusChip status={status} error={command?.error} />
      </View>
    );
  }
  return (
    <>
      {body}
      {confirmSheet}
    </>
  );
}

const styles = StyleSheet.create({
  banner: { borderWidth: 1.5, borderRadius: 16, padding: 14, gap: 8 },
  bannerSpacing: { marginBottom: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingText: { fontSize: 16, fontWeight: 'bold' },
  bannerText: { fontSize: 13, lineHeight: 19 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 6,
    marginTop: 4,
  },
  actionLabel: { marginVertical: 14, fontWeight: 'bold' },
  card: { borderWidth: 1, borderRadius: 18, padding: 14, gap: 10, marginBottom: 14 },
  stopButton: { borderRadius: 12 },
  stopContent: { height: 52 },
  stopLabel: { fontSize: 16, fontWeight: 'bold', letterSpacing: 1 },
  explanation: { fontSize: 12, lineHeight: 17 },
});
