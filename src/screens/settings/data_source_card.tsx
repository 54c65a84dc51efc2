/*
 * Switches a room between its gateway's readings and generated demo data. A tap opens a
 * confirmation worded for the direction of the change, and after a yes the new mode is sent
 * through useSetSiteMode. The position shown is computed from the config prop, not from the tap,
 * so a cancelled or failed change leaves nothing to undo here.
 */
import { View } from 'react-native';

import { useConfirmDialog } from '../../components/confirm_dialog';
import { useMessageBar } from '../../components/message_bar';
import { SiteMode } from '../../models/enums';
import { canManage } from '../../models/permissions';
import type { SiteConfig } from '../../models/site_config';
import { useSetSiteMode } from '../../providers/queries/site_config';
import { useLeafColors } from '../../theme/colors';
import { leafCardStyle } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { SwitchRow } from './settings_parts';
import { failureText } from '../../providers/failures';

/** Whether a server room shows its gateway's readings or generated demo data. */
export function DataSourceCard({ siteId, config }: { siteId: number; config: SiteConfig }) {
  const colors = useLeafColors();
  const setSiteMode = useSetSiteMode(siteId);
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [confirmDialog, confirm] = useConfirmDialog();
  const demo = config.mode === SiteMode.simulated;
  // Without this right the switch is still drawn and shows the mode, but it is disabled.
  const canChange = canManage(config.role);

  // `on` is the position asked for, not the current one: in a hardware room a tap gives true, asks
  // 'Use demo data?' and, once confirmed, sends SiteMode.simulated.
  const _onChanged = async (on: boolean) => {
    const yes = await confirm(
      on
        ? {
            title: 'Use demo data?',
            text: 'This room will stop using its gateway and show generated numbers instead. Nothing it displays will be a real measurement.',
            confirmLabel: 'Switch',
          }
        : {
            title: 'Use real hardware?',
            text: 'This room will only show readings from its gateway. Until one is set up and reporting, it will show nothing at all.',
            confirmLabel: 'Switch',
          },
    );
    // The card may have been unmounted while the dialog waited for its answer; then the mode is
    // left as it is, even after a yes.
    if (!yes || !mounted.current) return;
    // The switch follows the reloaded configuration, not the request; it stays disabled until then.
    setSiteMode.mutate(on ? SiteMode.simulated : SiteMode.hardware, {
      onError: (error) => messageBar.show({ text: failureText(error), danger: true }),
    });
  };

  return (
    <View style={leafCardStyle(colors)}>
      <SwitchRow
        colors={colors}
        icon={demo ? 'flask-outline' : 'router-wireless'}
        iconColor={demo ? colors.warn : colors.accentStrong}
        title="Demo data"
        subtitle={
          demo
            ? 'These numbers are generated, not measured. Nothing is connected.'
            : 'Readings come from this gateway. Nothing is invented.'
        }
        subtitleColor={demo ? colors.warn : colors.textFaint}
        value={demo}
        disabled={!canChange || setSiteMode.isPending}
        busy={setSiteMode.isPending}
        onChange={(on) => void _onChanged(on)}
      />
      {confirmDialog}
    </View>
  );
}
