/*
 * Takes a typed number through `useInviteNumber`, passes the number it reads to the parent's
 * `onInvite`, and lists the open invitations with a way to cancel each. The card holds only the
 * typed text; the invitations and the busy flag come from the parent, so the list changes when new
 * props arrive.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import type { TeamInvitation } from '../server/teamOperations';
import { CustomButton, ValidatedInput, showNotice } from '../widgets';
import { RowButton } from './RowButton';
import { teamStyles as styles } from './teamStyles';
import { useInviteNumber } from './useInviteNumber';

type Props = {
  invitations: readonly TeamInvitation[];
  busy: boolean;
  /** Resolves true once the invitation is made; the number stays in its field otherwise. */
  onInvite: (mobile: string) => Promise<boolean>;
  onCancel: (invitation: TeamInvitation) => void;
};

/** A manager invites people by their number and sees the invitations not yet answered. */
export function InviteCard({ invitations, busy, onInvite, onCancel }: Props) {
  const [typed, setTyped] = useState('');
  const number = useInviteNumber();

  const invite = () => {
    // The keyboard's submit key calls this too, and the button's `disabled` does not cover that
    // path.
    if (busy) return;
    // Reading is asynchronous and gives either a notice to show or a number to send. What goes to
    // the parent is `reading.number`, not the raw text.
    void number.read(typed).then(async (reading) => {
      if ('notice' in reading) {
        showNotice(reading.notice);
        return;
      }
      // After a refusal the text stays, so the user can correct it or try again.
      if (await onInvite(reading.number)) setTyped('');
    });
  };

  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        Invite
      </Text>
      <Text style={styles.line}>
        The number someone signs in with. They see the invitation on their Team screen.
      </Text>
      <ValidatedInput
        value={typed}
        onChangeText={setTyped}
        placeholder="Number to invite"
        keyboardType={number.india ? 'number-pad' : 'phone-pad'}
        maxLength={number.maxLength}
        validation={number.looksValid}
        onSubmitEditing={invite}
        style={styles.wide}
      />
      <CustomButton text="Invite" onPress={invite} disabled={busy} style={styles.small} />
      {invitations.map((invitation) => (
        <View key={String(invitation.InvitationId)} style={[styles.row, styles.inline]}>
          <Text style={[styles.strong, styles.grow]}>{invitation.Mobile}</Text>
          <RowButton
            text="Cancel"
            label={`Cancel the invitation to ${invitation.Mobile}`}
            onPress={() => onCancel(invitation)}
            disabled={busy}
            danger
          />
        </View>
      ))}
    </View>
  );
}
