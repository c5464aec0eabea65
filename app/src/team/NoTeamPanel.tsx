/*
 * Offers the two ways into a team: a form that creates one, and the list of invitations to accept
 * or decline. Only the typed name is state here. Creating, accepting and declining are all left to
 * the parent, which also supplies the invitations and the busy flag that disables the buttons.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import type { InvitationToMe } from '../server/teamOperations';
import { CustomButton, ValidatedInput, showNotice } from '../widgets';
import { RowButton } from './RowButton';
import { teamStyles as styles } from './teamStyles';

type Props = {
  /**
   * An empty list is drawn as a line of text, so the Invitations card is there in either case.
   */
  invited: readonly InvitationToMe[];
  busy: boolean;
  /** Resolves true once the team is made; the name stays in its field otherwise. */
  onCreate: (name: string) => Promise<boolean>;
  onAccept: (invitation: InvitationToMe) => void;
  onDecline: (invitation: InvitationToMe) => void;
};

/**
 * Trims as `create` does, so a name of spaces only fails in the field as well as on submit.
 */
const notEmpty = (text: string) => text.trim() !== '';

/** A user in no team: make one, or join one that invited them. */
export function NoTeamPanel({ invited, busy, onCreate, onAccept, onDecline }: Props) {
  const [name, setName] = useState('');

  // Shared by the button and the keyboard's submit key, so the check for an empty name stands here
  // rather than on either of them.
  const create = () => {
    // The trimmed name is what gets sent: " Sales " goes out as "Sales", while the field keeps the
    // text as typed.
    const typed = name.trim();
    if (typed === '') {
      showNotice('Write the name of the team.');
      return;
    }
    // The field is emptied only when the promise resolves true; on false the right side of `&&` is
    // not run and the name remains for another try.
    void onCreate(typed).then((made) => made && setName(''));
  };

  return (
    <>
      <View style={styles.card}>
        <Text style={styles.heading} accessibilityRole="header">
          Create a team
        </Text>
        <Text style={styles.line}>
          You manage the team you make: invite people by their number and share your lists out among
          them.
        </Text>
        <ValidatedInput
          value={name}
          onChangeText={setName}
          placeholder="Team name"
          validation={notEmpty}
          maxLength={100}
          onSubmitEditing={create}
          style={styles.wide}
        />
        <CustomButton text="Create a team" onPress={create} disabled={busy} style={styles.small} />
      </View>
      <View style={styles.card}>
        <Text style={styles.heading} accessibilityRole="header">
          Invitations
        </Text>
        {invited.length === 0 ? <Text style={styles.line}>No invitations to you.</Text> : null}
        {invited.map((invitation) => (
          <View key={String(invitation.InvitationId)} style={styles.row}>
            <Text style={styles.strong}>{invitation.TeamName}</Text>
            {invitation.InvitedBy !== '' ? (
              <Text style={styles.line}>Invited by {invitation.InvitedBy}</Text>
            ) : null}
            <View style={styles.buttons}>
              <RowButton
                text="Accept"
                label={`Accept the invitation to ${invitation.TeamName}`}
                onPress={() => onAccept(invitation)}
                disabled={busy}
              />
              <RowButton
                text="Decline"
                label={`Decline the invitation to ${invitation.TeamName}`}
                onPress={() => onDecline(invitation)}
                disabled={busy}
                danger
              />
            </View>
          </View>
        ))}
      </View>
    </>
  );
}
